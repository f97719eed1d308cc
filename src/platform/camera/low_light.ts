/**
 * A picture whose mean brightness (luma, 0–255) is under this is dark: an
 * eighth of the range. Under it a printed label keeps too little contrast
 * between its bars and its white for the reader to count on; the dimmest
 * corner the scanner still reads well (the scan benchmark's "dim" picture,
 * about 45) is over it, and so is a dim counter-top (about 60), while a nearly
 * black room is well under (about 18).
 */
export const DARK_BRIGHTNESS = 32;

/** The picture must stay dark this long, with no code read, before it counts as too dark to read. */
export const LOW_LIGHT_AFTER_MS = 2000;

/**
 * Follows the brightness of the frames the scanner reads and tells when the
 * picture has stayed dark for LOW_LIGHT_AFTER_MS with no code read: then the
 * shopper needs more light. One brighter frame, or a read, ends it.
 */
export class LowLightWatch {
  private _darkSince: number | null = null;
  private _low = false;

  /** Whether the picture is too dark to read now. */
  get low(): boolean {
    return this._low;
  }

  /** A frame of mean brightness `brightness` was read at `now` (ms, monotonic); returns `low`. */
  see(brightness: number, now: number): boolean {
    if (brightness >= DARK_BRIGHTNESS) {
      this.reset();
      return false;
    }
    this._darkSince ??= now;
    if (now - this._darkSince >= LOW_LIGHT_AFTER_MS) this._low = true;
    return this._low;
  }

  /** A code was read, or the camera closed: whatever was dark so far counts no more. */
  reset(): void {
    this._darkSince = null;
    this._low = false;
  }
}
