/**
 * Platform services registered before start-up. On a phone build these are
 * native plug-ins; on the web the directory provider is the browser's private
 * file system and the two services that no screen calls are no-ops.
 */
export interface PlatformPlugin {
  readonly name: string;
  register(): void;
}

const registered = new Set<string>();

export const backgroundServicePlugin: PlatformPlugin = {
  name: 'BackgroundService',
  register: () => undefined,
};

export const googleSignInPlugin: PlatformPlugin = {
  name: 'GoogleSignIn',
  register: () => undefined,
};

export const pathProviderPlugin: PlatformPlugin = {
  name: 'PathProvider',
  register: () => {
    if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
      throw new Error('the private file system of the browser is not available');
    }
  },
};

/** Registers each plug-in on its own: a failure is printed and the rest still register. */
export function registerPlugins(
  plugins: readonly PlatformPlugin[] = [backgroundServicePlugin, googleSignInPlugin, pathProviderPlugin],
  print: (line: string) => void = (line) => console.log(line),
): ReadonlySet<string> {
  for (const plugin of plugins) {
    try {
      plugin.register();
      registered.add(plugin.name);
    } catch (error) {
      print(
        `\`${plugin.name}\` threw an error: ${String(error)}. The app may not function as expected until you remedy this issue.`,
      );
    }
  }
  return registered;
}
