// A torch for the browser tests' cameras, at the platform boundary: the camera
// tracks the page is given say they have one, and each constraint the page
// applies to them is recorded and taken. Chromium's fake and canvas cameras
// have no torch of their own.
import type { Page } from 'playwright-core';

/** Init script: every video track offers a torch; `__torch.applied` lists the constraints applied. */
export function installTorch(): void {
  const applied: unknown[] = [];
  const capabilities = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
    const own = typeof capabilities === 'function' ? capabilities.call(this) : {};
    return this.kind === 'video' ? { ...own, torch: true } : own;
  };
  MediaStreamTrack.prototype.applyConstraints = function (constraints?: MediaTrackConstraints) {
    applied.push(JSON.parse(JSON.stringify(constraints ?? {})));
    return Promise.resolve();
  };
  Object.assign(window, { __torch: { applied } });
}

/** The torch states the page has asked of its camera tracks, in order (true: on). */
export function torchRequests(page: Page): Promise<boolean[]> {
  return page.evaluate(() => {
    const { applied } = (window as unknown as { __torch: { applied: { advanced?: { torch?: boolean }[] }[] } }).__torch;
    return applied.flatMap((constraints) =>
      (constraints.advanced ?? []).flatMap((set) => (set.torch === undefined ? [] : [set.torch])),
    );
  });
}
