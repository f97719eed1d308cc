// The typeface set up before the screens are built. The browser sets up each
// face at each size the first time a layout uses it, a costly step (at a
// mid-range phone's speed it took most of the first layout of the home screen
// with a card); and a face whose file has not come yet is laid out in a
// fallback and then once more. Text in every face and size the home screen and
// the card use, laid out unseen in the first frame's shell while the camera
// still reads, leaves that first layout only its own work.
import { fontFamily } from '../core/themes/app_theme';

/** The family of the code's digits on the card: the system's own. */
export const CODE_FAMILY = 'monospace';

/** A face of the app's typeface at a size, or another family's at its size. */
export interface Face {
  readonly weight: number;
  /** In CSS pixels. */
  readonly size: number;
  readonly family?: string;
}

/** Every face and size the home screen and the product card set their text in. */
export const SCREEN_FACES: readonly Face[] = [
  { weight: 400, size: 14 },
  { weight: 400, size: 15 },
  { weight: 400, size: 16 },
  { weight: 600, size: 13 },
  { weight: 600, size: 14 },
  { weight: 600, size: 15 },
  { weight: 600, size: 16 },
  { weight: 600, size: 18 },
  { weight: 600, size: 19.2 },
  { weight: 700, size: 15 },
  { weight: 700, size: 20 },
  { weight: 700, size: 22 },
  { weight: 700, size: 24 },
  { weight: 700, size: 32 },
  { weight: 400, size: 16, family: CODE_FAMILY },
];

/** Letters, digits and the signs the card shows, so that each face's common glyphs are shaped. */
const SAMPLE = 'Nutri-Score 0123456789,. kcal g Ingredienti Valori';

const WARM_UP_CLASS = 'launch-shell__faces';

let loading: Promise<unknown> = Promise.resolve();

/** Starts loading the typeface's files for those faces, for `warmUpFaces`. */
export function loadScreenFaces(): void {
  const weights = new Set(SCREEN_FACES.filter((face) => face.family === undefined).map((face) => face.weight));
  loading = Promise.all([...weights].map((weight) => document.fonts.load(`${weight} 16px ${fontFamily}`))).catch(
    () => undefined,
  );
}

/**
 * Once the faces' files have come (see `loadScreenFaces`), lays out text in
 * each face, unseen, in the first frame's shell: the screens' first build
 * replaces the shell, and the text with it. Nothing happens once the screens
 * are in the page.
 */
export function warmUpFaces(): void {
  void loading.then(() => {
    const shell = document.querySelector('.launch-shell');
    if (shell === null || shell.querySelector(`.${WARM_UP_CLASS}`) !== null) return;
    const box = document.createElement('div');
    box.className = WARM_UP_CLASS;
    box.setAttribute('aria-hidden', 'true');
    Object.assign(box.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      whiteSpace: 'nowrap',
    });
    for (const face of SCREEN_FACES) {
      const line = document.createElement('div');
      line.style.font = `${face.weight} ${face.size}px ${face.family ?? fontFamily}`;
      line.textContent = SAMPLE;
      box.append(line);
    }
    shell.append(box);
  });
}
