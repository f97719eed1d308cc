import type { Plugin } from 'vite';

const STYLESHEET = /<link rel="stylesheet"[^>]*>\s*/gi;

/**
 * Lets the app page draw its first frame from the page alone. The first frame's
 * styles are inline in the page; the built stylesheets move from the head to the
 * end of the body, where they no longer hold up painting what comes before them.
 * They still apply before any script runs: a script waits for the stylesheets
 * the parser has met. The first frame's text then asks for its Inter files as
 * soon as the stylesheet that names them arrives, long before the scripts.
 * Build only: the dev server injects its styles from the scripts.
 */
export function firstPaintFromPage(): Plugin {
  return {
    name: 'sapora:first-paint-from-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The app's page only.
        if (context.path !== '/index.html') return html;
        const stylesheets = (html.match(STYLESHEET) ?? []).map((tag) => tag.trim());
        if (stylesheets.length === 0) return html;
        const page = html.replace(STYLESHEET, '');
        const body = page.search(/<\/body>/i);
        return `${page.slice(0, body)}  ${stylesheets.join('\n    ')}\n  ${page.slice(body)}`;
      },
    },
  };
}
