// Damaged and unreadable box files in the app's storage: the app still starts,
// says in Italian what it put aside, keeps every byte of the file, and the
// other box goes on as it was.
import type { Page } from '@playwright/test';
import {
  contrastOnScreen,
  expect,
  leaveApp,
  message,
  openHistory,
  startApp,
  storageFullFromNow,
  storedFile,
  storedFileNames,
  storeFilesBeforeStart,
  tap,
  test,
} from './support/app';
import { appFiles, frameLengths, HISTORY_FILE, PREFERENCES_FILE, sealedFrame } from './support/box_files';

/**
 * The entries stand oldest first, and the tests lean on that: the first frame of the history file
 * is taken to be Nutella's and the last one Biscuits fourrés'. The sheet lists the newest first,
 * so an undamaged history reads in reverse of this array. Months count from zero, so the 4 is May.
 */
const HISTORY = [
  { barcode: '3017620422003', productName: 'Nutella', brands: 'Ferrero', score: 2, scannedAt: new Date(2026, 4, 1, 9) },
  { barcode: '8424259826051', productName: 'Bebida de soja', score: 4, scannedAt: new Date(2026, 4, 2, 9) },
  { barcode: '3551100749018', productName: 'Biscuits fourrés', score: 1, scannedAt: new Date(2026, 4, 3, 9) },
];

/**
 * The wording tells apart how much was lost. This one is expected when no entry is shown
 * afterwards, either because the damage left nothing before it or because a frame with a right
 * checksum holds something the history cannot take.
 */
const HISTORY_UNREADABLE =
  'Lo storico delle scansioni non si è potuto leggere ed è stato messo da parte: ne inizia uno nuovo.';
/**
 * Expected when a frame fails its checksum but entries before it could be read: those stay in the
 * list and the damaged file is kept as a copy.
 */
const HISTORY_PART_LOST = 'Una parte dello storico delle scansioni non si è potuta leggere ed è stata messa da parte.';
/**
 * Besides the loss, this message sends the shopper to the settings, because the flags fall back to
 * off: the tests then find "Login Contributor" where a stored Professional flag would have given
 * "Logout".
 */
const PREFERENCES_UNREADABLE =
  'Le preferenze non si sono potute leggere e sono state messe da parte: controllale nelle impostazioni.';

/**
 * Hex text of a number as an 8-byte double, lowest byte first, ready to be placed in a frame's hex
 * string. For example, 1 becomes 000000000000f03f and 3 becomes 0000000000000840.
 */
const le64 = (x: number): string => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(x);
  return bytes.toString('hex');
};

/** A history entry as the app lays it out, scanned `ms` after 1970. */
const historyRecord = (ms: number): string =>
  `21 06 00 04 01000000 31 01 04 01000000 78 02 02 ${le64(3)} 03 12 ${le64(ms)} 00 04 00 05 00`;

/**
 * Reads the product names in the order shown. allTextContents takes what is there at that moment
 * without waiting, so callers wrap it in expect.poll to give the list time to fill.
 */
const rowNames = (page: Page) =>
  page.locator('ion-modal.history-sheet').getByRole('listitem').locator('h3').allTextContents();

/** The one file the app put aside, checked to hold exactly `bytes`. */
async function keptAside(page: Page, box: string, bytes: Buffer): Promise<string> {
  // Looks at the put-aside files of all boxes, not just of `box`. The one-element match below
  // therefore also proves that no other box was put aside and that no second copy was made.
  const names = (await storedFileNames(page)).filter((name) => name.endsWith('.damaged'));
  // The name carries a compact UTC-style time between the box name and the ending, such as
  // scan_history.20260501T090000Z.damaged. Only its shape is checked, since the moment of the
  // start is not known to the test.
  expect(names).toEqual([expect.stringMatching(new RegExp(`^${box}\\.\\d{8}T\\d{6}Z\\.damaged$`))]);
  const name = names[0] as string;
  // Compares the whole content, so a copy that was cut at the damage or rewritten on the way would
  // fail here.
  expect(await storedFile(page, name)).toEqual(bytes);
  return name;
}

// These two frames are sealed correctly, so the checksum gives no warning and only reading the
// content fails. That costs the whole history, while the flipped bit further down costs only the
// entries from the damage on.
test.describe('a history file the app cannot read whole', () => {
  // 1e16 ms fails as a time because a JavaScript Date reaches only 8.64e15 ms either side of 1970;
  // anything beyond is an invalid date. The rest of that record is laid out as usual, so the time
  // alone is what cannot be taken.
  for (const [kind, frame] of [
    ['a record type a newer version wrote', sealedFrame(3, '2a 00')],
    ['a scan time of 1e16 ms', sealedFrame(3, historyRecord(1e16))],
  ] as const) {
    test(`with ${kind}: starts, says so, puts it aside whole, and keeps the preferences`, async ({ profile }) => {
      // The Professional flag serves as a probe for the preferences box: the home screen shows
      // "Logout" while the flag is read and "Login Contributor" once it is lost.
      const files = await appFiles({ isProfessional: true }, HISTORY);
      // The bad frame goes after the three sound entries, whose bytes are untouched. The empty
      // list expected later thus shows that the file is given up as a whole, not just its last
      // record.
      const damaged = Buffer.concat([files[HISTORY_FILE] as Buffer, frame]);
      // The files have to be in place before startApp, because the boxes are read during the
      // start. The spread keeps the other files as built and replaces the history alone.
      const page = await storeFilesBeforeStart(profile, { ...files, [HISTORY_FILE]: damaged });

      await startApp(page);
      await expect(message(page, 'Attenzione', HISTORY_UNREADABLE)).toBeVisible();
      await keptAside(page, 'scan_history', damaged);
      // The preferences box was left alone: the stored Professional flag holds.
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      const sheet = await openHistory(page);
      await expect(sheet.getByText('Nessuna scansione', { exact: true })).toBeVisible();

      // The next start finds a sound, empty history and says nothing.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Storico' })).toBeVisible();
      // A check for zero messages passes at once on a page that has not yet had time to show one.
      // The wait, begun after the home screen is up, gives a late message the chance to appear.
      await page.waitForTimeout(500);
      await expect(message(page, 'Attenzione', HISTORY_UNREADABLE)).toHaveCount(0);
      // Checked again after the reload: still one file with the same bytes, so the second start
      // neither removed the copy nor added another.
      await keptAside(page, 'scan_history', damaged);
    });
  }

  // Reading stops at the first frame that fails its checksum. The third entry is intact, but it
  // lies behind the damage and is not shown.
  test('with a flipped bit in its middle: keeps the entries before it and a copy of the whole file', async ({
    profile,
  }) => {
    const files = await appFiles({ isProfessional: true }, HISTORY);
    const whole = files[HISTORY_FILE] as Buffer;
    // The length of the first frame is also the offset at which the second begins, so `first + 30`
    // below is byte 30 of the second entry's frame.
    const [first] = frameLengths(whole) as [number];
    const damaged = Buffer.from(whole);
    // XOR with 0x08 turns over a single bit, for example 0x31 into 0x39. The file keeps its
    // length, but the frame no longer agrees with its checksum.
    damaged.writeUInt8(damaged.readUInt8(first + 30) ^ 0x08, first + 30);
    const page = await storeFilesBeforeStart(profile, { ...files, [HISTORY_FILE]: damaged });

    await startApp(page);
    await expect(message(page, 'Attenzione', HISTORY_PART_LOST)).toBeVisible();
    await keptAside(page, 'scan_history', damaged);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await openHistory(page);
    await expect.poll(() => rowNames(page)).toEqual(['Nutella']);
  });
});

test('a preferences file it cannot read is put aside, and the history stays', async ({ profile }) => {
  const files = await appFiles({ isProfessional: true }, HISTORY);
  // The Professional flag stored as a real number, under a good checksum.
  const prefs = Buffer.from(files[PREFERENCES_FILE] as Buffer);
  // The added frame has the same key as a regular save, so it stands as the newest one. Its
  // checksum is right, and the sound older save before it is not used in its place: the flag is
  // expected to be off afterwards.
  const unreadable = Buffer.concat([
    prefs,
    sealedFrame('prefs', `20 05 00 03 00 01 03 00 02 03 00 03 03 00 04 02 ${le64(1)}`),
  ]);
  const page = await storeFilesBeforeStart(profile, { ...files, [PREFERENCES_FILE]: unreadable });

  await startApp(page);
  await expect(message(page, 'Attenzione', PREFERENCES_UNREADABLE)).toBeVisible();
  await keptAside(page, 'user_preferences', unreadable);
  await expect(page.getByRole('button', { name: 'Login Contributor' })).toBeVisible();
  await openHistory(page);
  await expect.poll(() => rowNames(page)).toEqual(['Biscuits fourrés', 'Bebida de soja', 'Nutella']);
});

// Product copies are treated differently from the other two boxes: the file is still put aside,
// but no message is shown.
test('unreadable product copies are put aside without a word, and the rest starts as it was', async ({ profile }) => {
  const files = await appFiles({ isProfessional: true }, HISTORY);
  // A copy of a record type a newer version wrote, under a good checksum.
  const copies = sealedFrame('00000022007377', '2b 00');
  const page = await storeFilesBeforeStart(profile, { ...files, 'product_cache.kova': copies });

  await startApp(page);
  await keptAside(page, 'product_cache', copies);
  // With no message to wait for, a fixed pause is what gives an unwanted one time to show. The
  // check below then looks for a snackbar with any text, not for a particular wording.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast.sapora-snackbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await openHistory(page);
  await expect.poll(() => rowNames(page)).toEqual(['Biscuits fourrés', 'Bebida de soja', 'Nutella']);
});

/** A preferences record with all flags off, as the app lays it out. */
const PREFS_RECORD = '20 05 00 03 00 01 03 00 02 03 00 03 03 00 04 03 00';
/**
 * Expected when the newest save is damaged and an older one can be read. The older flags may
 * differ from what the shopper last chose, hence the pointer to the settings.
 */
const PREFERENCES_PART_LOST =
  'Una parte delle preferenze non si è potuta leggere ed è stata messa da parte: controllale nelle impostazioni.';
/**
 * The two "PART_LEFT" texts belong to a full storage: there is no room for a copy, so the damaged
 * file stays in place under its own name and no .damaged file appears.
 */
const HISTORY_PART_LEFT =
  "Una parte dello storico delle scansioni non si è potuta leggere. La memoria è piena: per ora resta com'è.";
const PREFERENCES_PART_LEFT =
  "Una parte delle preferenze non si è potuta leggere. La memoria è piena: per ora resta com'è. Controllale nelle impostazioni.";

/**
 * Text as the hex of its UTF-8 bytes. A length written before it has to count bytes: "Biscuits
 * fourrés" is 16 characters but 17 bytes. That is why the product text below is measured with
 * Buffer.byteLength, while the code, all digits, can use its plain length.
 */
const utf8Hex = (text: string): string => Buffer.from(text).toString('hex');
/**
 * Hex text of a whole number in 4 bytes, lowest byte first: a 13-digit code gives 0d000000.
 */
const le32 = (x: number): string => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(x);
  return bytes.toString('hex');
};
/** A product copy as the app lays it out: its code, its product text, fetched `ms` after 1970. */
const copyRecord = (code: string, json: string, ms: number): string =>
  `22 03 00 04 ${le32(code.length)} ${utf8Hex(code)} 01 04 ${le32(Buffer.byteLength(json))} ${utf8Hex(json)} ` +
  `02 12 ${le64(ms)} 00`;
/** Three product copies as the app keeps them, under their 14-digit keys. */
const COPIES = Buffer.concat(
  (
    [
      ['3017620422003', 'Nutella'],
      ['8424259826051', 'Bebida de soja'],
      ['3551100749018', 'Biscuits fourrés'],
    ] as const
  ).map(([code, name], n) =>
    sealedFrame(code.padStart(14, '0'), copyRecord(code, JSON.stringify({ code, product_name: name }), 1e12 + n)),
  ),
);

/** `file` with one bit flipped at `at`. */
function flippedAt(file: Buffer, at: number): Buffer {
  // Buffer.from copies the bytes, so the caller's buffer stays whole. COPIES is shared between
  // tests and would otherwise carry the damage from one into the next.
  const damaged = Buffer.from(file);
  // `at` counts from the start of the buffer passed in. To damage a later frame, callers add the
  // lengths of the frames before it or flip the frame on its own before joining it to the file.
  damaged.writeUInt8(damaged.readUInt8(at) ^ 0x08, at);
  return damaged;
}

/** No file of the app's other than its three data files and their lock files: nothing was put aside. */
async function nothingPutAside(page: Page): Promise<void> {
  expect((await storedFileNames(page)).filter((name) => name.endsWith('.damaged'))).toEqual([]);
}

// Each of these values can be decoded; it just does not belong in the box it is found in. The
// outcome is the same as for content that cannot be decoded: the whole box is put aside.
test.describe('a record of the wrong kind for its box, under a right checksum', () => {
  for (const [kind, frame] of [
    ['a preferences record', sealedFrame(3, PREFS_RECORD)],
    ['a bare number', sealedFrame(3, `02 ${le64(4)}`)],
    ['null', sealedFrame(3, '00')],
  ] as const) {
    test(`in the history, ${kind}: starts, says the history was put aside, and keeps the preferences`, async ({
      profile,
    }) => {
      const files = await appFiles({ isProfessional: true }, HISTORY);
      const damaged = Buffer.concat([files[HISTORY_FILE] as Buffer, frame]);
      const page = await storeFilesBeforeStart(profile, { ...files, [HISTORY_FILE]: damaged });

      await startApp(page);
      await expect(message(page, 'Attenzione', HISTORY_UNREADABLE)).toBeVisible();
      await keptAside(page, 'scan_history', damaged);
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      const sheet = await openHistory(page);
      await expect(sheet.getByText('Nessuna scansione', { exact: true })).toBeVisible();
    });
  }

  test('in the preferences, a history record: starts, says the preferences were put aside, and keeps the history', async ({
    profile,
  }) => {
    const files = await appFiles({ isProfessional: true }, HISTORY);
    // The time of 1e12 ms is within the range of a date, so the record would be fine in the
    // history. Being in the preferences is the one thing wrong with it.
    const damaged = Buffer.concat([files[PREFERENCES_FILE] as Buffer, sealedFrame('prefs', historyRecord(1e12))]);
    const page = await storeFilesBeforeStart(profile, { ...files, [PREFERENCES_FILE]: damaged });

    await startApp(page);
    await expect(message(page, 'Attenzione', PREFERENCES_UNREADABLE)).toBeVisible();
    await keptAside(page, 'user_preferences', damaged);
    await expect(page.getByRole('button', { name: 'Login Contributor' })).toBeVisible();
    await openHistory(page);
    await expect.poll(() => rowNames(page)).toEqual(['Biscuits fourrés', 'Bebida de soja', 'Nutella']);
  });

  for (const [kind, frame] of [
    ['a history record', sealedFrame('00000022007377', historyRecord(1e12))],
    ['a bare number', sealedFrame('00000022007377', `02 ${le64(7)}`)],
  ] as const) {
    test(`among the product copies, ${kind}: starts without a word, the rest as it was`, async ({ profile }) => {
      const files = await appFiles({ isProfessional: true }, HISTORY);
      // The three copies in front are sound and the odd frame comes last, yet the whole file is
      // expected to be put aside, good copies included.
      const copies = Buffer.concat([COPIES, frame]);
      const page = await storeFilesBeforeStart(profile, { ...files, 'product_cache.kova': copies });

      await startApp(page);
      await keptAside(page, 'product_cache', copies);
      await page.waitForTimeout(500);
      await expect(page.locator('ion-toast.sapora-snackbar')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      await openHistory(page);
      await expect.poll(() => rowNames(page)).toEqual(['Biscuits fourrés', 'Bebida de soja', 'Nutella']);
    });
  }
});

test.describe('a last frame of full length with a wrong checksum', () => {
  test('in the history: the newest entry is kept aside and the shopper told, the others shown', async ({ profile }) => {
    const files = await appFiles({ isProfessional: true }, HISTORY);
    const whole = files[HISTORY_FILE] as Buffer;
    // Turning a bit in the very last byte leaves the file at its full length. The last frame is
    // therefore complete but wrong, not a write that was cut short, and must not be dropped
    // without telling the shopper.
    const damaged = flippedAt(whole, whole.length - 1);
    const page = await storeFilesBeforeStart(profile, { ...files, [HISTORY_FILE]: damaged });

    await startApp(page);
    await expect(message(page, 'Attenzione', HISTORY_PART_LOST)).toBeVisible();
    await keptAside(page, 'scan_history', damaged);
    await openHistory(page);
    // Biscuits fourrés was the newest entry and sat in the damaged last frame; the two before it
    // are still read.
    await expect.poll(() => rowNames(page)).toEqual(['Bebida de soja', 'Nutella']);
  });

  test('in the preferences saved once: they are put aside whole and the shopper told, not a filter silently off', async ({
    profile,
  }) => {
    const files = await appFiles({ isProfessional: true, vegan: true }, HISTORY);
    // The file holds a single save, so byte 31 of the file lies in that save and there is no older
    // one to fall back on.
    const damaged = flippedAt(files[PREFERENCES_FILE] as Buffer, 31);
    const page = await storeFilesBeforeStart(profile, { ...files, [PREFERENCES_FILE]: damaged });

    await startApp(page);
    // Nothing of them read: the whole-box message, not "Una parte…".
    await expect(message(page, 'Attenzione', PREFERENCES_UNREADABLE)).toBeVisible();
    await expect(message(page, 'Attenzione', PREFERENCES_PART_LOST)).toHaveCount(0);
    await keptAside(page, 'user_preferences', damaged);
    await expect(page.getByRole('button', { name: 'Login Contributor' })).toBeVisible();

    // The next start finds fresh preferences and says nothing more.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Storico' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(message(page, 'Attenzione', PREFERENCES_UNREADABLE)).toHaveCount(0);
    await keptAside(page, 'user_preferences', damaged);
  });

  test('in the preferences saved twice: the older save is used, and the shopper told a part was put aside', async ({
    profile,
  }) => {
    const files = await appFiles({ isProfessional: true }, HISTORY);
    // The flip is made on the lone frame, so 31 counts from its own start and not from the start
    // of the joined file. This newer save has all flags off, which makes "Logout" below proof that
    // the older save was used: had the newer one been taken, the button would read "Login
    // Contributor".
    const newer = flippedAt(sealedFrame('prefs', PREFS_RECORD), 31);
    const damaged = Buffer.concat([files[PREFERENCES_FILE] as Buffer, newer]);
    const page = await storeFilesBeforeStart(profile, { ...files, [PREFERENCES_FILE]: damaged });

    await startApp(page);
    await expect(message(page, 'Attenzione', PREFERENCES_PART_LOST)).toBeVisible();
    await keptAside(page, 'user_preferences', damaged);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  });
});

test('a history whose first frame is damaged is put aside whole, with the whole-history message', async ({
  profile,
}) => {
  const files = await appFiles({ isProfessional: true }, HISTORY);
  // Without a frame length added, byte 30 falls in the first entry's frame. Reading stops there,
  // so the two sound entries behind it are not shown either and the message is the one for the
  // whole history.
  const damaged = flippedAt(files[HISTORY_FILE] as Buffer, 30);
  const page = await storeFilesBeforeStart(profile, { ...files, [HISTORY_FILE]: damaged });

  await startApp(page);
  await expect(message(page, 'Attenzione', HISTORY_UNREADABLE)).toBeVisible();
  await expect(message(page, 'Attenzione', HISTORY_PART_LOST)).toHaveCount(0);
  await keptAside(page, 'scan_history', damaged);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  const sheet = await openHistory(page);
  await expect(sheet.getByText('Nessuna scansione', { exact: true })).toBeVisible();
});

test.describe('damaged files while the storage is full', () => {
  test('a history damaged in the middle is kept as it is, its readable part shown, and the shopper told', async ({
    profile,
  }) => {
    const files = await appFiles({ isProfessional: true }, HISTORY);
    const whole = files[HISTORY_FILE] as Buffer;
    const [first] = frameLengths(whole) as [number];
    const damaged = flippedAt(whole, first + 30);
    const page = await storeFilesBeforeStart(profile, { ...files, [HISTORY_FILE]: damaged });
    // The storage is filled only after the damaged files are stored, since storing them needs
    // room, and before the app starts, so that the start itself meets the shortage. The returned
    // function ends the shortage later in the test.
    const lift = await storageFullFromNow(page);

    await startApp(page);
    await expect(message(page, 'Attenzione', HISTORY_PART_LEFT)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await openHistory(page);
    await expect.poll(() => rowNames(page)).toEqual(['Nutella']);
    // The files are examined after the app has been left, so the check also covers whatever it
    // might have written up to then.
    await leaveApp(page);
    await nothingPutAside(page);
    // The history must still equal the damaged bytes: cutting off the damage without having a copy
    // would lose the entries behind it for good.
    expect(await storedFile(page, HISTORY_FILE)).toEqual(damaged);

    // With room again, the next start keeps a copy and cuts the damage off.
    await lift();
    // The file was left as it was, so this start meets the same damage again. With room for a copy
    // the message changes from "resta com'è" to "messa da parte", and the copy holds the original
    // bytes despite the start in between.
    await startApp(page);
    await expect(message(page, 'Attenzione', HISTORY_PART_LOST)).toBeVisible();
    await keptAside(page, 'scan_history', damaged);
    await openHistory(page);
    await expect.poll(() => rowNames(page)).toEqual(['Nutella']);
  });

  test('preferences whose newest save is damaged are kept as they are, the older save used, and the shopper told', async ({
    profile,
  }) => {
    const files = await appFiles({ isProfessional: true }, HISTORY);
    const damaged = Buffer.concat([
      files[PREFERENCES_FILE] as Buffer,
      flippedAt(sealedFrame('prefs', PREFS_RECORD), 31),
    ]);
    const page = await storeFilesBeforeStart(profile, { ...files, [PREFERENCES_FILE]: damaged });
    // The function that would lift the shortage is not kept: the storage stays full to the end of
    // this test.
    await storageFullFromNow(page);

    await startApp(page);
    await expect(message(page, 'Attenzione', PREFERENCES_PART_LEFT)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await openHistory(page);
    await expect.poll(() => rowNames(page)).toEqual(['Biscuits fourrés', 'Bebida de soja', 'Nutella']);
    await leaveApp(page);
    await nothingPutAside(page);
    // The readable older save was used, but it was not written back over the file, which still
    // ends with the damaged newer save.
    expect(await storedFile(page, PREFERENCES_FILE)).toEqual(damaged);
  });

  test('a history with nothing readable before its damage is moved aside whole, which needs no room', async ({
    profile,
  }) => {
    const files = await appFiles({ isProfessional: true }, HISTORY);
    const damaged = flippedAt(files[HISTORY_FILE] as Buffer, 30);
    const page = await storeFilesBeforeStart(profile, { ...files, [HISTORY_FILE]: damaged });
    // A full storage does not change the outcome here. No entry has to stay readable under the old
    // name, so the file can be moved instead of copied, and the usual whole-history message is
    // expected.
    await storageFullFromNow(page);

    await startApp(page);
    await expect(message(page, 'Attenzione', HISTORY_UNREADABLE)).toBeVisible();
    await keptAside(page, 'scan_history', damaged);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  test('product copies damaged in the middle never stop the start: moved aside, not a word', async ({ profile }) => {
    const files = await appFiles({ isProfessional: true }, HISTORY);
    const [first] = frameLengths(COPIES) as [number];
    // The damage is in the second of three copies, so the first is still readable. A history in
    // this state would be left in place while the storage is full; the product copies are moved
    // aside whole instead.
    const copies = flippedAt(COPIES, first + 40);
    const page = await storeFilesBeforeStart(profile, { ...files, 'product_cache.kova': copies });
    await storageFullFromNow(page);

    await startApp(page);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast.sapora-snackbar')).toHaveCount(0);
    await openHistory(page);
    await expect.poll(() => rowNames(page)).toEqual(['Biscuits fourrés', 'Bebida de soja', 'Nutella']);
    await keptAside(page, 'product_cache', copies);
  });
});

test.describe('when the app cannot start', () => {
  test('without a private file system it says so in Italian, with a hint that fits', async ({ profile }) => {
    // An init script runs before the page's own scripts on every load, so it has to be registered
    // before goto. Deleting the method from the prototype removes it from navigator.storage as
    // well.
    await profile.addInitScript(() => {
      // As in a browser that offers no private file system to the page.
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    const page = profile.pages()[0] ?? (await profile.newPage());
    await page.goto('/');
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('Sapora non può avviarsi');
    await expect(notice).toContainText('Questo browser non permette a Sapora di salvare i dati sul dispositivo.');
    await expect(notice).toContainText(
      'Aggiorna il browser o esci dalla navigazione in incognito, poi ricarica la pagina.',
    );
    // The notice must not give advice for a different cause, such as the app being open in another
    // tab, nor use technical words. These checks follow the positive ones because an empty notice
    // would satisfy them too.
    await expect(notice).not.toContainText('Chiudi le altre schede');
    await expect(notice).not.toContainText('file system');
    await expect(notice.getByRole('button', { name: 'Ricarica' })).toBeVisible();
    // The page is dark until the camera's screen shows; the notice is not.
    for (const line of await notice.locator('h1, p').all()) {
      // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size. The lines are collected
      // with all(), which does not wait, so the text checks above must have seen the notice filled
      // first.
      expect(await contrastOnScreen(line)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

test.describe('a screen that fails', () => {
  test('shows an Italian notice instead of a white page, and "Ricarica" brings the app back', async ({ profile }) => {
    // The browser refuses the page title once: the root view's own update
    // throws, as any fault in a view would.
    await profile.addInitScript(() => {
      // The mark is in sessionStorage because that outlives a reload of the same tab, while the
      // changed prototype does not. After "Ricarica" this script runs again, finds the mark and
      // leaves the title alone.
      if (sessionStorage.getItem('title-refused') !== null) return;
      // The original descriptor is fetched before the property is redefined, so that reading the
      // title goes on working; only setting it fails.
      const title = Object.getOwnPropertyDescriptor(Document.prototype, 'title') as PropertyDescriptor;
      Object.defineProperty(Document.prototype, 'title', {
        configurable: true,
        get: title.get,
        set(value: string) {
          // The mark has to be stored before the throw. Otherwise the reloaded page would refuse
          // the title again and the app would never come back.
          sessionStorage.setItem('title-refused', 'yes');
          throw new Error(`title refused: ${value}`);
        },
      });
    });
    const page = profile.pages()[0] ?? (await profile.newPage());
    await page.goto('/');
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('Qualcosa è andato storto');
    await expect(notice).toContainText(
      'Sapora non riesce a mostrare questa schermata. I dati salvati non sono stati toccati.',
    );
    // The home screen's button must be gone: the notice takes the place of the failed view and is
    // not laid over it.
    await expect(page.getByRole('button', { name: 'Storico' })).toHaveCount(0);

    await tap(notice.getByRole('button', { name: 'Ricarica' }));
    await expect(page.getByRole('button', { name: 'Storico' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
