import type { Plugin } from 'vite';

/** The part of a built chunk this plugin reads (Vite's own metadata included). */
interface BuiltChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * Lets the app page fetch, ahead of time, the code its entry imports later:
 * a module preload (fetched and compiled, not run) for each chunk of the named
 * source modules and every chunk those import, and a preload of their
 * stylesheets. The entry starts the camera first and imports the screens only
 * once the camera has given a frame; by then their code is at hand. Build only.
 */
export function preloadChunks(sources: readonly string[]): Plugin {
  return {
    name: 'sapora:preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/index.html' || context.bundle === undefined) return html;
        const chunks = Object.values(context.bundle).filter(
          (item): item is never => item.type === 'chunk',
        ) as BuiltChunk[];
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const visit = (chunk: BuiltChunk | undefined): void => {
          if (chunk === undefined || wanted.has(chunk.fileName)) return;
          wanted.add(chunk.fileName);
          for (const imported of chunk.imports) visit(byFile.get(imported));
        };
        for (const source of sources) visit(chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source) === true));
        const styles = new Set([...wanted].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]));
        const base = context.server?.config.base ?? '/';
        const links = [
          ...[...wanted]
            .filter((file) => !html.includes(`${base}${file}"`))
            .map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...[...styles].map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
        ];
        return html.replace(/<\/head>/i, `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
