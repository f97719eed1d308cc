/*
 * Checks the torch and camera switches, the top bar's markup and the text form of `Sound`. The
 * switches run against a fake camera component under fake timers, so the flag change and the later
 * refresh can be observed apart. The flags are static fields shared by every case: `setFlags` puts
 * them in a known state before a step and `flags` takes a copy to compare afterwards.
 */
import { mdiCameraFront, mdiCameraRear, mdiFlash, mdiFlashOff } from '@mdi/js';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BcrGenericData, Sound, type CameraSwitches } from './bcr';

interface Flags {
  torchOn: boolean;
  frontCamera: boolean;
}

function setFlags({ torchOn, frontCamera }: Flags): void {
  BcrGenericData.torchOn = torchOn;
  BcrGenericData.frontCamera = frontCamera;
}

function flags(): Flags {
  return { torchOn: BcrGenericData.torchOn, frontCamera: BcrGenericData.frontCamera };
}

/** A camera component whose switches succeed, or fail with `failure`, and that counts its calls. */
function camera(failure?: Error): CameraSwitches & { calls: string[] } {
  const calls: string[] = [];
  // The promise is made only when the switch is called, so a failing camera leaves no unhandled
  // rejection behind for the switch a test does not use.
  const answer = (name: string) => () => {
    calls.push(name);
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  };
  return { calls, switchCamera: answer('switchCamera'), toggleTorch: answer('toggleTorch') };
}

/**
 * The static methods can be taken off the class like this because they reach the flags through
 * `BcrGenericData` and not through `this`.
 */
const torch = BcrGenericData.excuteAsyncTorchSwitch;
const cameraSwitch = BcrGenericData.excuteAsyncCameraSwitch;

beforeEach(() => {
  vi.useFakeTimers();
  // Static flags outlive a test, so without this reset a case would start from whatever the one
  // before it left.
  setFlags({ torchOn: false, frontCamera: false });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the torch and camera switches', () => {
  // In the front camera row the torch flag goes from false to true and is then forced back to
  // false, so before and after are equal; the call count shows that the component was still asked.
  it.each([
    ['torch, rear camera, off', torch, { torchOn: false, frontCamera: false }, { torchOn: true, frontCamera: false }],
    ['torch, rear camera, on', torch, { torchOn: true, frontCamera: false }, { torchOn: false, frontCamera: false }],
    ['torch, front camera', torch, { torchOn: false, frontCamera: true }, { torchOn: false, frontCamera: true }],
    [
      'camera to front, torch on',
      cameraSwitch,
      { torchOn: true, frontCamera: false },
      { torchOn: false, frontCamera: true },
    ],
    [
      'camera to front, torch off',
      cameraSwitch,
      { torchOn: false, frontCamera: false },
      { torchOn: false, frontCamera: true },
    ],
    ['camera to rear', cameraSwitch, { torchOn: false, frontCamera: true }, { torchOn: false, frontCamera: false }],
  ])(
    '%s: flags flip after the component call, the bar refreshes 500 ms later',
    async (_case, operation, before, after) => {
      setFlags(before);
      const component = camera();
      const refresh = vi.fn();
      const done = operation(component, refresh);

      // The wait starts once the component's promise has resolved, which takes no fake time. At
      // 499 ms the flags have therefore flipped while the refresh is still 1 ms away.
      await vi.advanceTimersByTimeAsync(499);
      expect(component.calls).toHaveLength(1);
      expect(flags()).toEqual(after);
      expect(refresh).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(refresh).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['torch', torch],
    ['camera', cameraSwitch],
  ])('%s: a failing component call changes no flag and refreshes nothing', async (_case, operation) => {
    setFlags({ torchOn: true, frontCamera: false });
    const refresh = vi.fn();
    const done = operation(camera(new Error('OverconstrainedError')), refresh);
    await expect(done).rejects.toThrow('OverconstrainedError');
    // The rejection comes before the wait begins, so no refresh is pending; 2000 ms is well past
    // the 500 ms at which one would have shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(flags()).toEqual({ torchOn: true, frontCamera: false });
    expect(refresh).not.toHaveBeenCalled();
  });

  it('two quick presses interleave: each flips after its own call and refreshes after its own wait', async () => {
    const component = camera();
    const refresh = vi.fn();
    const first = torch(component, refresh);
    await vi.advanceTimersByTimeAsync(200);
    const second = cameraSwitch(component, refresh);
    // Advancing by 0 moves no clock but lets the promise continuations run. The torch flag, true
    // since the first press, is cleared here by the change to the front camera.
    await vi.advanceTimersByTimeAsync(0);
    expect(flags()).toEqual({ torchOn: false, frontCamera: true });

    // The first press was at 0 ms and the second at 200 ms, so their refreshes fall due at 500 and
    // 700 ms: 200 + 300 reaches the first, 200 more the second.
    await vi.advanceTimersByTimeAsync(300);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(refresh).toHaveBeenCalledTimes(2);
    await Promise.all([first, second]);
  });
});

describe('the top bar', () => {
  it.each([
    [{ torchOn: false, frontCamera: false }, mdiFlashOff, '#FFFFFF', mdiCameraRear],
    [{ torchOn: true, frontCamera: false }, mdiFlash, '#FFEB3B', mdiCameraRear],
    [{ torchOn: false, frontCamera: true }, mdiFlashOff, '#FFFFFF', mdiCameraFront],
  ])('with flags %j shows the matching icons', (state, torchIcon, torchColor, cameraIcon) => {
    // The flags must be set before the bar is built, as they are read at that moment and passed on
    // as props.
    setFlags(state);
    const html = renderToStaticMarkup(BcrGenericData.builBarWithIcons(camera(), () => undefined));
    const buttons = [...html.matchAll(/<button[^>]*aria-label="([^"]+)"[^>]*>(.*?)<\/button>/g)];
    expect(buttons.map((button) => button[1])).toEqual(['Torcia', 'Cambia fotocamera']);
    // This match needs `d` and `fill` side by side in that order in the icon's markup.
    expect(buttons[0]?.[2]).toContain(`d="${torchIcon}" fill="${torchColor}"`);
    expect(buttons[1]?.[2]).toContain(`d="${cameraIcon}" fill="#FFFFFF"`);
  });
});

describe('Sound', () => {
  it('writes itself as "Sound.success"', () => {
    expect(String(Sound.success)).toBe('Sound.success');
  });
});
