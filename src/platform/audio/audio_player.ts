/** Where short sounds are found: an address prefix under the app's base, such as "assets/sound/". */
export class AudioCache {
  private readonly _elements = new Map<string, HTMLAudioElement>();

  constructor(readonly prefix = 'assets/') {}

  /** The address of an asset, relative to the page's base. */
  urlOf(name: string): string {
    return `${import.meta.env.BASE_URL}${this.prefix}${name}`;
  }

  /** One audio element per asset, made (and its file fetched) on first use. */
  load(name: string): HTMLAudioElement {
    let element = this._elements.get(name);
    if (element === undefined) {
      element = new Audio(this.urlOf(name));
      element.preload = 'auto';
      this._elements.set(name, element);
    }
    return element;
  }
}

/** A sound shipped with the app, named by its file under the cache prefix. */
export class AssetSource {
  constructor(readonly path: string) {}
}

/** Plays short asset sounds. */
export class AudioPlayer {
  audioCache = new AudioCache();

  /**
   * Starts the sound from its beginning. Resolves true once it plays, false when
   * the browser would not play it (no audio here, or sound blocked until the user
   * first touches the page); it never rejects, so callers may start it and move on.
   */
  async play(source: AssetSource): Promise<boolean> {
    if (typeof Audio === 'undefined') return false;
    try {
      const element = this.audioCache.load(source.path);
      element.currentTime = 0;
      await element.play();
      return true;
    } catch {
      return false;
    }
  }
}
