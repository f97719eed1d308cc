import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

type Print = (line: string) => void;
type Clock = () => Date;

/**
 * The process-wide logger. Its traces print one line
 * "[debug] dd/MM/yyyy HH:mm:ss.SSS message" in local time; the patterns hold
 * only numeric fields, so the line looks the same on every device language.
 * Plain lines, such as the look-up's, print as they are. Tests build loggers
 * of their own output, so nothing they cause reaches the console.
 */
export class UniversalLogger {
  private static _instance: UniversalLogger | undefined;

  private readonly _timeFormat = 'HH:mm:ss.SSS';
  private readonly _dateFormat = 'dd/MM/yyyy';

  private constructor(
    private readonly _print: Print,
    private readonly _now: Clock,
  ) {}

  static get instance(): UniversalLogger {
    UniversalLogger._instance ??= UniversalLogger._internal();
    return UniversalLogger._instance;
  }

  /** Builds a logger; tests pass their own output and clock. */
  static _internal(print: Print = (line) => console.log(line), now: Clock = () => new Date()): UniversalLogger {
    return new UniversalLogger(print, now);
  }

  debug(message: string): void {
    this._write(message);
  }

  /** Prints `line` as it is, without level or time, in one print call. */
  plain(line: string): void {
    this._print(line);
  }

  private _write(message: string): void {
    const instant = this._now();
    const date = format(instant, this._dateFormat, { locale: enUS });
    const time = format(instant, this._timeFormat, { locale: enUS });
    this._print(`[debug] ${date} ${time} ${message}`);
  }
}

/** The logger every caller goes through. */
export const logger: UniversalLogger = UniversalLogger.instance;
