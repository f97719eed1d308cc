/*
 * Mixes a plug-in whose register throws with two that succeed, and checks both outputs of
 * registerPlugins: the printed lines and the returned set of names.
 */
import { describe, expect, it } from 'vitest';
import { registerPlugins, type PlatformPlugin } from './plugins';

describe('registerPlugins', () => {
  it('prints one line naming a failing service and still registers the others', () => {
    const lines: string[] = [];
    const ok = (name: string): PlatformPlugin => ({ name, register: () => undefined });
    const failing: PlatformPlugin = {
      name: 'GoogleSignIn',
      register: () => {
        throw new Error('boom');
      },
    };
    // The failing plug-in stands in the middle, so a loop that stopped at its error would never
    // reach PathProvider.
    const registered = registerPlugins([ok('BackgroundService'), failing, ok('PathProvider')], (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('GoogleSignIn');
    expect(lines[0]).toContain('boom');
    expect(registered.has('BackgroundService')).toBe(true);
    expect(registered.has('PathProvider')).toBe(true);
    expect(registered.has('GoogleSignIn')).toBe(false);
  });
});
