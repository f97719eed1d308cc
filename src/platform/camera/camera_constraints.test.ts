/*
 * Checks which requests requestCamera makes, in what order, and which lens id is left in storage
 * afterwards. Each test starts on an empty in-memory localStorage; a scripted getUserMedia then
 * answers the requests one by one and records their constraints. The table covers the requests
 * that end with a stream, and the two tests after it cover a refusal and a storage that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraConstraints, requestCamera, type CameraFacing } from './camera_constraints';
import { BACK_CAMERA_KEY, rememberedBackCamera } from './camera_memory';

/** The browser's storage of one page, kept in memory. */
function pageStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key must give null, as in the browser: rememberedBackCamera passes the value on,
    // and the rows that expect null would fail on undefined.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/** A browser's camera requests: each answered in turn by `answers` (a failure's name, or a stream), recorded. */
function cameras(...answers: (string | 'stream')[]): { devices: MediaDevices; asked: MediaStreamConstraints[] } {
  const asked: MediaStreamConstraints[] = [];
  const stream = {} as MediaStream;
  const getUserMedia = (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    asked.push(constraints ?? {});
    // Once the scripted answers run out, a further request succeeds, so one too many shows up in
    // `asked` rather than as a failure.
    const answer = answers.shift() ?? 'stream';
    // The second argument of DOMException is its name, which is what requestCamera looks at to
    // tell a missing lens from other failures.
    return answer === 'stream' ? Promise.resolve(stream) : Promise.reject(new DOMException('no', answer));
  };
  return { devices: { getUserMedia } as MediaDevices, asked };
}

describe('asking for the camera', () => {
  // The stub takes effect although the modules are already imported, because camera_memory reads
  // the global localStorage inside each function.
  beforeEach(() => vi.stubGlobal('localStorage', pageStorage()));
  afterEach(() => vi.unstubAllGlobals());

  // `asks` is built with cameraConstraints itself, so a row settles which requests are made and in
  // what order, not what the constraints contain. `kept` is the id expected in storage at the end.
  it.each<{
    case: string;
    facing: CameraFacing;
    remembered: string | null;
    answers: string[];
    asks: MediaStreamConstraints[];
    kept: string | null;
  }>([
    {
      case: 'nothing remembered: the back camera by its facing',
      facing: 'back',
      remembered: null,
      answers: ['stream'],
      asks: [cameraConstraints('back')],
      kept: null,
    },
    {
      case: 'a remembered lens: that lens alone',
      facing: 'back',
      remembered: 'main',
      answers: ['stream'],
      asks: [cameraConstraints('back', 'main')],
      kept: 'main',
    },
    {
      case: 'a remembered lens the browser no longer knows: forgotten, and the back camera by its facing',
      facing: 'back',
      remembered: 'main',
      answers: ['OverconstrainedError', 'stream'],
      asks: [cameraConstraints('back', 'main'), cameraConstraints('back')],
      kept: null,
    },
    {
      case: 'a remembered lens no longer there: likewise',
      facing: 'back',
      remembered: 'main',
      answers: ['NotFoundError', 'stream'],
      asks: [cameraConstraints('back', 'main'), cameraConstraints('back')],
      kept: null,
    },
    {
      case: 'the front camera: by its facing, whatever lens is remembered',
      facing: 'front',
      remembered: 'main',
      answers: ['stream'],
      asks: [cameraConstraints('front')],
      kept: 'main',
    },
  ])('$case', async ({ facing, remembered, answers, asks, kept }) => {
    if (remembered !== null) localStorage.setItem(BACK_CAMERA_KEY, remembered);
    const { devices, asked } = cameras(...answers);
    await expect(requestCamera(devices, facing)).resolves.toBeDefined();
    // Comparing the whole array also fixes the number of requests: a lens that is gone gives two,
    // first by deviceId and then by facing.
    expect(asked).toEqual(asks);
    expect(rememberedBackCamera()).toBe(kept);
  });

  it('a camera refused while asked for by its lens is refused: not asked for again, the lens kept', async () => {
    localStorage.setItem(BACK_CAMERA_KEY, 'main');
    // NotAllowedError is not among the names that count as a missing lens, so it is thrown on
    // before the id is forgotten. A second request would be given a stream, and the expected
    // rejection would not come.
    const { devices, asked } = cameras('NotAllowedError');
    await expect(requestCamera(devices, 'back')).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(asked).toEqual([cameraConstraints('back', 'main')]);
    expect(rememberedBackCamera()).toBe('main');
  });

  it('a storage the browser keeps shut: the camera by its facing', async () => {
    // Replaces the storage set up before the test. getItem alone is enough: the read fails, counts
    // as nothing remembered, and the request by facing then touches the storage no further.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    const { devices, asked } = cameras('stream');
    await expect(requestCamera(devices, 'back')).resolves.toBeDefined();
    expect(asked).toEqual([cameraConstraints('back')]);
  });
});
