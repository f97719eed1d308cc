import type { Plugin } from 'vite';

/**
 * The line that asks the browser's script engine to compile every function of
 * a script as it compiles the script, instead of each one on its first call.
 * It has to be the script's first line.
 */
export const ALL_FUNCTIONS_CALLED = '//# allFunctionsCalledOnLoad';

/** The part of a built chunk this plugin reads and writes. */
interface BuiltChunk {
  readonly type: 'chunk';
  readonly moduleIds: readonly string[];
  code: string;
}

/** Whether a built chunk holds any of the source modules named by their path in the project ("src/startup/start_app.tsx"). */
export function holdsAnyOf(chunk: { readonly moduleIds: readonly string[] }, sources: readonly string[]): boolean {
  return chunk.moduleIds.some((id) => sources.some((source) => id.replaceAll('\\', '/').endsWith(`/${source}`)));
}

/**
 * Marks the chunks that hold the named source modules as wholly called on load.
 * Nearly every function of the screens' code runs in their first build, which
 * is what stands between the database's answer and the card when the answer
 * comes first: compiled one by one on first call, at a mid-range phone's speed
 * they took more than half of that build. Compiled with their module instead,
 * they are ready while the camera is still reading. Build only.
 */
export function compileHints(sources: readonly string[]): Plugin {
  return {
    name: 'sapora:compile-hints',
    apply: 'build',
    // After the bundler's own additions to each chunk's head.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          const chunk = item as unknown as BuiltChunk;
          if (holdsAnyOf(chunk, sources)) chunk.code = `${ALL_FUNCTIONS_CALLED}\n${chunk.code}`;
        }
      },
    },
  };
}
