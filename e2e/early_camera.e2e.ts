/*
 * Follows startup in a browser, where the camera, the barcode reader's worker and the screens'
 * code can arrive in different orders. Probes added with addInitScript run ahead of the page's own
 * scripts and leave what they saw on window or among the performance marks, and the tests read it
 * back later through evaluateUntouched. Order is checked by comparing positions in the list from
 * timingMarks, and races are made repeatable by aborting or holding requests for particular script
 * files. Init scripts and routes therefore have to be in place before page.goto.
 */
import type { Page } from '@playwright/test';
import {
  APP_URL,
  barcodePicture,
  cameraErrorView,
  cameraOpenings,
  consoleLines,
  evaluateUntouched,
  expect,
  holdScreensUntilRead,
  liveCameraTracks,
  NUTELLA,
  productSheet,
  scan,
  test,
  timingMarks,
} from './support/app';
import { setPageHidden } from '../tools/page_visibility';
import { SCREEN_FACES } from '../src/startup/face_warm_up';

// The page asks for the back camera as it is read, before the app's code has
// arrived; the app's scanner plays that request rather than asking again.

/**
 * Counts the barcode reader's workers as they are started and stopped, and
 * marks each start among the page's timing marks ("sapora:probe-reader").
 */
function watchReaders(): void {
  // This function is serialized into the page, so it can use nothing from the module around it.
  // The native constructor is kept because window.Worker is replaced below.
  const Native = Worker;
  const readers = { started: 0, stopped: 0 };
  class Watched extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Workers with another name are still created by super, but stay uncounted and keep their
      // own terminate.
      if (options?.name !== 'barcode-reader') return;
      readers.started++;
      performance.mark('sapora:probe-reader');
      // The inherited method is bound before an instance property shadows it; calling
      // this.terminate inside the replacement would recurse without end.
      const terminate = this.terminate.bind(this);
      this.terminate = () => {
        readers.stopped++;
        terminate();
      };
    }
  }
  // The counter object itself is exposed, not a copy, so starts and stops after this point show up
  // in window.__readers.
  Object.assign(window, { Worker: Watched, __readers: readers });
}

function readers(page: Page): Promise<{ started: number; stopped: number }> {
  // The spread takes a snapshot of the counts. If watchReaders was not installed, spreading
  // undefined gives {}, which fails the comparisons instead of throwing.
  return evaluateUntouched(page, '({ ...window.__readers })');
}

/** The app's code never arrives: its entry fails to load, and nothing takes the page's request. */
async function openWithoutCode(page: Page): Promise<void> {
  // Matches only the entry script, for example /assets/main-Ab3_x.js; other assets still load, so
  // what the page does by itself still happens.
  await page.route(/\/assets\/main-[\w-]+\.js$/, (route) => route.abort('connectionreset'));
  await page.goto(APP_URL);
  // The camera is granted asynchronously, so this returns only once a track is live. Callers can
  // then watch it go from 1 to 0.
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
}

test('the camera is asked for before the app code runs, and the scanner reads from that one camera', async ({
  app,
}) => {
  await scan(app, NUTELLA);
  await expect(productSheet(app).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  // Both numbers are needed: the live count alone would also be 1 if the first camera had been
  // stopped and another opened.
  expect(await cameraOpenings(app)).toBe(1);
  expect(await liveCameraTracks(app)).toBe(1);
  const marks = await timingMarks(app);
  // indexOf gives -1 for a missing mark, and -1 is less than any real position, so the order check
  // below would pass without this one.
  expect(marks.indexOf('sapora:camera-asked')).toBeGreaterThan(-1);
  expect(marks.indexOf('sapora:camera-asked')).toBeLessThan(marks.indexOf('sapora:script-evaluated'));
});

test.describe('the barcode reader, started once, and the scanner reads with it', () => {
  // Each row names the mark the reader's start must come before or after; null leaves that side
  // unchecked.
  for (const { when, allowed, after, before } of [
    // Before the app's code has run.
    { when: 'by the page when the camera is allowed already', allowed: true, after: null, before: 'script-evaluated' },
    // No download for a camera that may yet be refused.
    {
      when: 'once the camera is given while it is still to be asked for',
      allowed: false,
      after: 'camera-ready',
      before: null,
    },
  ] as const) {
    test(when, async ({ profile }) => {
      // A permission belongs to an origin, so APP_URL is cut down to its scheme, host and port.
      if (allowed) await profile.grantPermissions(['camera'], { origin: new URL(APP_URL).origin });
      await profile.addInitScript(watchReaders);
      const page = profile.pages()[0] ?? (await profile.newPage());
      await page.goto(APP_URL);
      await scan(page, NUTELLA);
      await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
      // A reader started early and then replaced by the scanner's own would show here as a second
      // start.
      expect(await readers(page)).toEqual({ started: 1, stopped: 0 });
      const marks = await timingMarks(page);
      const started = marks.indexOf('sapora:probe-reader');
      if (before !== null) expect(started).toBeLessThan(marks.indexOf(`sapora:${before}`));
      if (after !== null) expect(started).toBeGreaterThan(marks.indexOf(`sapora:${after}`));
    });
  }
});

test.describe('a camera asked for and never taken is given back', () => {
  test('at once when the page is hidden', async ({ profile }) => {
    const page = profile.pages()[0] ?? (await profile.newPage());
    await openWithoutCode(page);
    await setPageHidden(page, true);
    // Well before the time limit of an untaken request.
    await expect.poll(() => liveCameraTracks(page), { timeout: 3_000 }).toBe(0);
  });

  test('after ten seconds while the app code has not come, and so is the reader started with it', async ({
    profile,
  }) => {
    // With the permission already given, the page starts the reader without the app's code, so
    // there is one to be stopped although the entry script is aborted.
    await profile.grantPermissions(['camera'], { origin: new URL(APP_URL).origin });
    await profile.addInitScript(watchReaders);
    const page = profile.pages()[0] ?? (await profile.newPage());
    await openWithoutCode(page);
    // Short of the ten seconds the camera is still held.
    await page.waitForTimeout(8_000);
    expect(await liveCameraTracks(page)).toBe(1);
    expect(await readers(page)).toEqual({ started: 1, stopped: 0 });
    // Eight seconds have passed since the track was seen live; up to five more carry the wait to
    // about thirteen, past the ten-second limit.
    await expect.poll(() => liveCameraTracks(page), { timeout: 5_000 }).toBe(0);
    await expect.poll(() => readers(page), { timeout: 5_000 }).toEqual({ started: 1, stopped: 1 });
  });
});

/**
 * Marks the camera's refusal ("sapora:probe-camera-refused"), and notes whether
 * the camera's error view is in the page the moment the screens' first build
 * is (`window.__firstBuild`): in the same batch of changes, so in the same frame.
 */
function watchFirstBuild(): void {
  const devices = navigator.mediaDevices;
  // getUserMedia has to be called on its MediaDevices object, so it is bound before being
  // replaced.
  const ask = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) =>
    ask(constraints).catch((error: unknown) => {
      performance.mark('sapora:probe-camera-refused');
      // Rethrown so that the page still sees the refusal; without it the promise would resolve to
      // undefined, as if a camera had been given.
      throw error;
    });
  new MutationObserver((_changes, observer) => {
    if (performance.getEntriesByName('sapora:first-render').length === 0) return;
    // Only the first batch after the mark is judged. An error view added in a later batch cannot
    // turn an early false into true.
    observer.disconnect();
    Object.assign(window, { __firstBuild: { errorView: document.querySelector('.bcr-error-text') !== null } });
  }).observe(document, { childList: true, subtree: true });
}

test.describe('with the camera refused', () => {
  test.use({ camera: 'refused' });

  test('a camera refused before the screens are built has its error view in their first frame', async ({ profile }) => {
    await profile.addInitScript(watchFirstBuild);
    const page = profile.pages()[0] ?? (await profile.newPage());
    // The screens' code comes only once the camera has been refused.
    await page.route(/\/assets\/start_app-[\w-]+\.js$/, async (route) => {
      // The request stays pending while the handler polls, which fixes the order: refusal first,
      // screens' code second.
      await expect
        .poll(() => evaluateUntouched(page, "performance.getEntriesByName('sapora:probe-camera-refused').length"))
        .toBe(1);
      await route.continue();
    });
    await page.goto(APP_URL);

    // Waiting for the button first makes sure the screens are built before __firstBuild is read.
    await expect(cameraErrorView(page).getByRole('button', { name: 'Apri lo Scanner' })).toBeVisible();
    expect(await evaluateUntouched(page, 'window.__firstBuild')).toEqual({ errorView: true });
  });
});

test('a page opened hidden asks for no camera until it is shown', async ({ profile }) => {
  await profile.addInitScript(() => {
    // An own property on document shadows the prototype's getter. Being configurable, it can be
    // redefined later; otherwise the page would stay hidden for good.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  });
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(APP_URL);
  // The button shows that the app has run, so the zero below is not merely a reading taken too
  // early.
  await expect(page.getByRole('button', { name: 'Storico' })).toBeVisible();
  expect(await cameraOpenings(page)).toBe(0);
  await setPageHidden(page, false);
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
  expect(await cameraOpenings(page)).toBe(1);
});

test('a code read while the screens load is decided on those reads once they show, and is found, sounded and scanned once', async ({
  profile,
  lookups,
}) => {
  // The code is in view from the start; the camera looks away once it has been
  // read three times, before the screens' code comes.
  await profile.addInitScript(
    (picture: string) => {
      void (window as unknown as { __fakeCamera: { show(url: string): Promise<void> } }).__fakeCamera.show(picture);
    },
    await barcodePicture(NUTELLA),
  );
  const page = profile.pages()[0] ?? (await profile.newPage());
  // Listening starts before the page loads, so lines printed during startup are counted too.
  const lines = consoleLines(page);
  await holdScreensUntilRead(page, { lookAway: true });
  await page.goto(APP_URL);

  await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
  await expect.poll(() => lines.filter((line) => line.includes('Prodotto scansionato: Nutella'))).toHaveLength(1);
  expect(lines.filter((line) => line.endsWith(`Barcode found! ${NUTELLA}`))).toHaveLength(1);
  expect(lines.filter((line) => line.endsWith('Sound Sound.success'))).toHaveLength(1);
  expect(lines.filter((line) => /duplicato|già visualizzato/.test(line))).toEqual([]);
  expect(lookups).toHaveLength(1);
  // Decided by the scanner view, which came with the screens.
  const marks = await timingMarks(page);
  expect(marks.indexOf('sapora:decided')).toBeGreaterThan(marks.indexOf('sapora:first-render'));
});

test.describe('the typeface, set up before the screens are first built', () => {
  test('a code read while the screens load has every face laid out in the shell, in the loaded faces, before their first build', async ({
    profile,
    lookups,
  }) => {
    // The number of faces is passed in as an argument because the serialized function cannot see
    // SCREEN_FACES.
    await profile.addInitScript(
      ({ picture, faces }: { picture: string; faces: number }) => {
        const camera = (window as unknown as { __fakeCamera: { show(url: string): Promise<void> } }).__fakeCamera;
        void camera.show(picture);
        const seen = { lines: 0, loaded: false, inShellAtFirstBuild: false, goneAfterIt: false };
        Object.assign(window, { __faces: seen });
        new MutationObserver(() => {
          const box = document.querySelector('.launch-shell .launch-shell__faces');
          // Keeps the first reading of a filled box. An empty box leaves lines at 0, so the next
          // change is looked at again.
          if (box === null || seen.lines > 0) return;
          seen.lines = box.children.length;
          // Each line asks for its face; none may be waiting for its file.
          seen.loaded = [...box.children].every((line) => document.fonts.check((line as HTMLElement).style.font));
        }).observe(document, { childList: true, subtree: true });
        const mark = performance.mark.bind(performance);
        // Wrapping mark runs the check synchronously, at the very moment the first render is
        // reported.
        performance.mark = (name, options) => {
          if (name === 'sapora:first-render') {
            // lines is set by the observer, in an earlier batch of changes, and is still 0 if the
            // box was never seen filled.
            seen.inShellAtFirstBuild = seen.lines === faces;
            seen.goneAfterIt = document.querySelector('.launch-shell__faces') === null;
          }
          return mark(name, options);
        };
      },
      { picture: await barcodePicture(NUTELLA), faces: SCREEN_FACES.length },
    );
    const page = profile.pages()[0] ?? (await profile.newPage());
    await holdScreensUntilRead(page, { lookAway: true });
    await page.goto(APP_URL);

    await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    expect(await evaluateUntouched(page, '({ ...window.__faces })')).toEqual({
      lines: SCREEN_FACES.length,
      loaded: true,
      inShellAtFirstBuild: true,
      goneAfterIt: true,
    });
    expect(lookups).toHaveLength(1);
  });

  test('every face and size the home screen and the card set their text in is among those set up', async ({
    profile,
    lookups,
  }) => {
    const page = profile.pages()[0] ?? (await profile.newPage());
    await page.goto(APP_URL);
    await scan(page, NUTELLA);
    await expect(productSheet(page).getByRole('heading', { name: 'Nutella' })).toBeVisible();
    const used = await page.evaluate(() => {
      const faces = new Set<string>();
      const walker = document.createTreeWalker(document.querySelector('.home-page') as Node, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        // Skips blank text and elements without boxes, such as those under display: none, since
        // their faces are not drawn.
        if (element === null || node.textContent?.trim() === '' || element.getClientRects().length === 0) continue;
        const style = getComputedStyle(element);
        const family = style.fontFamily.startsWith('Inter') ? 'Inter' : style.fontFamily;
        // Gives keys such as "600 17px Inter", the same form as those built from SCREEN_FACES
        // below, so the two sets can be compared as strings.
        faces.add(`${style.fontWeight} ${parseFloat(style.fontSize)}px ${family}`);
      }
      return [...faces].sort();
    });
    const setUp = new Set(SCREEN_FACES.map((face) => `${face.weight} ${face.size}px ${face.family ?? 'Inter'}`));
    // If the walk found nothing, the next check would pass on an empty list.
    expect(used.length).toBeGreaterThan(5);
    // Checked one way only: a face set up but not used here is no failure, and a missing one is
    // named in the result.
    expect(used.filter((face) => !setUp.has(face))).toEqual([]);
    expect(lookups).toHaveLength(1);
  });
});
