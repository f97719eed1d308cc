/*
 * Checks what a shared product contains and how a share ends. The content tests compare the title,
 * text and address made from stored database answers or small hand-written ones. The outcome tests
 * pass `shareProduct` a fake browser and a queue of their own, then look at three things together:
 * the returned outcome, what reached the clipboard, and which messages were requested. Those
 * records are renewed before each test, so no test sees another's copies or messages.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageQueue, type Message } from '../../core/messages';
import { FoodProduct } from '../../data/models/food_product';
import { shareContent, shareProduct, shareText, type ShareTarget } from './share_product';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter. Each
 * stored answer is named by its product code.
 */
const FIXTURES = resolve(import.meta.dirname, '../../../fixtures/off');
const product = (code: string) =>
  FoodProduct.fromOpenFoodFacts(JSON.parse(readFileSync(resolve(FIXTURES, `${code}.json`), 'utf8')));
/**
 * Wraps a few members in the same envelope as a database answer, for cases that no stored answer
 * covers.
 */
const fromProduct = (members: Record<string, unknown>) =>
  FoodProduct.fromOpenFoodFacts({ status: 1, product: members });

/**
 * Written out in full instead of built with `formatScore` and `scoreBand`, so a change in either
 * one's output shows up here.
 */
const NUTELLA_TEXT = 'Nutella\nFerrero\nPunteggio Sapora: 1.0 – Pessimo';
const NUTELLA_URL = 'https://world.openfoodfacts.org/product/3017620422003';

describe('shareContent', () => {
  it.each([
    ['3017620422003', 'Nutella', NUTELLA_TEXT, NUTELLA_URL],
    [
      '8424259826051',
      'Bebida de soja ecológica',
      'Bebida de soja ecológica\nGerblé\nPunteggio Sapora: 5.0 – Eccellente',
      'https://world.openfoodfacts.org/product/8424259826051',
    ],
    [
      '5054070608074',
      'Prodotto sconosciuto',
      'Prodotto sconosciuto\nAsda\nPunteggio Sapora: 3.0 – Medio',
      'https://world.openfoodfacts.org/product/5054070608074',
    ],
  ])('shares %s by name, brand, score with its label, and its page', (code, title, text, url) => {
    expect(shareContent(product(code))).toEqual({ title, text, url });
  });

  // A brand without words must take its whole line with it, not leave an empty one between name
  // and score. The score of 3.0 is what a product without a grade gets.
  it('leaves out a brand that is missing or blank', () => {
    for (const brands of [null, '', '  ']) {
      expect(shareContent(fromProduct({ code: '12345670', product_name: 'Pane', brands })).text).toBe(
        'Pane\nPunteggio Sapora: 3.0 – Medio',
      );
    }
  });

  // `shareContent` passes on the name and brand as it finds them, so the tidying has to be done
  // before it reads the product. In the name, the line break and the U+2028 separator with the
  // space after it each end up as one space, and the U+202E and U+202C controls vanish. In the
  // brand, U+0085 becomes a space and the final line break is dropped. A break left in would add
  // lines to a text that puts one fact on each.
  it('shares a name and a brand typed over several lines, or with reordering controls, as one line each', () => {
    const product = fromProduct({
      code: '12345670',
      product_name_it: 'Pane\r\n\u202Ecasereccio\u2028 integrale\u202C',
      brands: '\u2067Forno\u2069\u0085Rossi\n',
    });
    const content = shareContent(product);
    expect(content).toMatchObject({
      title: 'Pane casereccio integrale',
      text: 'Pane casereccio integrale\nForno Rossi\nPunteggio Sapora: 3.0 – Medio',
    });
    expect(shareText(content)).toBe(`${content.text}\nhttps://world.openfoodfacts.org/product/12345670`);
  });

  // Encoding turns each slash into %2F and the question mark into %3F, so the odd code stays a
  // single path segment: the dots cannot climb to another folder, and no query or fragment begins.
  it('gives no page for a product whose code is not known, and keeps an odd code inside the product page', () => {
    expect(shareContent(fromProduct({ product_name: 'Pane' })).url).toBeNull();
    expect(shareContent(fromProduct({ code: '../../cgi/x?y=1#z' })).url).toBe(
      'https://world.openfoodfacts.org/product/..%2F..%2Fcgi%2Fx%3Fy%3D1%23z',
    );
  });

  // Without an address the text ends as it is, with no trailing line break.
  it('puts the address on the last line of the copied text, when there is one', () => {
    expect(shareText(shareContent(product('3017620422003')))).toBe(`${NUTELLA_TEXT}\n${NUTELLA_URL}`);
    expect(shareText({ title: 'Pane', text: 'Pane', url: null })).toBe('Pane');
  });
});

describe('shareProduct', () => {
  const nutella = product('3017620422003');
  let queue: MessageQueue;
  let shown: Message[];
  let copied: string[];

  // Looks up `copied` when a write happens, so it fills the array of the running test. With
  // `refuse` set, it rejects as a browser does when permission is denied, and records nothing.
  const clipboard = (refuse = false): ShareTarget['clipboard'] => ({
    writeText: (text: string) => {
      if (refuse) return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      copied.push(text);
      return Promise.resolve();
    },
  });

  // The queue's requests are recorded as they are made, with no snack bar needed. `console.warn`
  // is silenced because each fall from sharing to copying, and each failed copy, logs one.
  beforeEach(() => {
    queue = new MessageQueue();
    shown = [];
    copied = [];
    queue.onRequest((message) => shown.push(message));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const said = () => shown.map((message) => `${message.title} / ${message.message}`);

  // A working clipboard is supplied on purpose: its empty record proves that a successful share
  // does not copy as well.
  it('hands the share sheet the title, the text and the address, and says nothing', async () => {
    const given: ShareData[] = [];
    const target: ShareTarget = { share: (data) => (given.push(data), Promise.resolve()), clipboard: clipboard() };
    expect(await shareProduct(nutella, target, queue)).toBe('shared');
    expect(given).toEqual([{ title: 'Nutella', text: NUTELLA_TEXT, url: NUTELLA_URL }]);
    expect(copied).toEqual([]);
    expect(said()).toEqual([]);
  });

  // This target has no `canShare`, which counts as being able to share.
  it('gives the share sheet no address for a product without a code', async () => {
    const given: ShareData[] = [];
    const target: ShareTarget = { share: (data) => (given.push(data), Promise.resolve()) };
    await shareProduct(fromProduct({ product_name: 'Pane' }), target, queue);
    expect(given).toEqual([{ title: 'Pane', text: 'Pane\nPunteggio Sapora: 3.0 – Medio' }]);
  });

  // Only a `DOMException` named AbortError counts as the user's own choice. It must not fall
  // through to the clipboard, or closing the sheet would overwrite what the user had copied.
  it('does nothing more when the user closes the share sheet', async () => {
    const target: ShareTarget = {
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      clipboard: clipboard(),
    };
    expect(await shareProduct(nutella, target, queue)).toBe('cancelled');
    expect(copied).toEqual([]);
    expect(said()).toEqual([]);
  });

  // Four ways to the same copy: the first two never call `share`, as it is absent or `canShare`
  // says no, and the last two call it and have it rejected. The clipboard is added when the target
  // is built, so each row holds only what differs.
  it.each([
    ['has no share sheet', {}],
    ['cannot share this', { share: () => Promise.resolve(), canShare: () => false }],
    ['refuses to share', { share: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) }],
    ['fails to share', { share: () => Promise.reject(new TypeError('Invalid URL')) }],
  ] satisfies [string, ShareTarget][])('copies the text and says so where the browser %s', async (_how, sharing) => {
    expect(await shareProduct(nutella, { ...sharing, clipboard: clipboard() }, queue)).toBe('copied');
    expect(copied).toEqual([`${NUTELLA_TEXT}\n${NUTELLA_URL}`]);
    expect(said()).toEqual(['Condividi / Copiato negli appunti']);
  });

  // Neither target has a `share`, so the copy is tried at once. A missing clipboard is turned into
  // an error inside `shareProduct` and ends in the same message as a refusal.
  it.each([
    ['refuses the text', clipboard(true)],
    ['is not there', undefined],
  ])('says the copy failed where the clipboard %s', async (_how, board) => {
    expect(await shareProduct(nutella, { clipboard: board }, queue)).toBe('failed');
    expect(said()).toEqual(['Errore / Impossibile copiare negli appunti']);
  });
});
