import type { Plugin } from 'vite';

/** The id of the page's template that lists the code to fetch ahead (see `preloadLater`). */
export const LATER_CODE_ID = 'sapora-later-code';

/** The part of a built chunk this plugin reads (Vite's own metadata included). */
interface BuiltChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

export interface PreloadedSources {
  /** Fetched as the page loads, beside the entry. */
  readonly now: readonly string[];
  /** Listed in the page's template, for the entry to fetch when it chooses. */
  readonly later: readonly string[];
}

/**
 * Lets the app page fetch ahead of time the code its entry imports: a module
 * preload (fetched and compiled, not run) for the chunk of each named source
 * module and every chunk those import, and a preload of their stylesheets.
 * Those of `now` are fetched as the page loads. Those of `later` are listed in
 * a template, where the links do nothing until the entry puts them in the page
 * (once the camera has opened), so that they neither hold up the entry's own
 * code and the camera nor wait until the code is needed. Build only.
 */
export function preloadChunks({ now, later }: PreloadedSources): Plugin {
  return {
    name: 'sapora:preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/index.html' || context.bundle === undefined) return html;
        const chunks = Object.values(context.bundle).filter((item) => item.type === 'chunk') as unknown as BuiltChunk[];
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const preloaded = new Set(
          chunks.filter((chunk) => html.includes(`/${chunk.fileName}"`)).map((c) => c.fileName),
        );
        const linksFor = (sources: readonly string[]): string[] => {
          const wanted = new Set<string>();
          const visit = (chunk: BuiltChunk | undefined): void => {
            if (chunk === undefined || wanted.has(chunk.fileName) || preloaded.has(chunk.fileName)) return;
            wanted.add(chunk.fileName);
            for (const imported of chunk.imports) visit(byFile.get(imported));
          };
          for (const source of sources) visit(chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source) === true));
          for (const file of wanted) preloaded.add(file);
          const styles = new Set(
            [...wanted].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]),
          );
          return [
            ...[...wanted].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
            ...[...styles].map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
          ];
        };
        const nowLinks = linksFor(now);
        const laterLinks = linksFor(later);
        return html.replace(
          /<\/head>/i,
          `  ${nowLinks.join('\n    ')}\n    <template id="${LATER_CODE_ID}">${laterLinks.join('')}</template>\n  </head>`,
        );
      },
    },
  };
}
