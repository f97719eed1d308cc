import type { Plugin } from 'vite';
import { HEADER_CONTENT_SECURITY_POLICY } from './content_security_policy.ts';

/**
 * The headers every response of the app carries, wherever it is served: the
 * preview servers send them, the build writes them out for static hosts, and the
 * README lists them for any other server.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': HEADER_CONTENT_SECURITY_POLICY,
  // A script or style is run only when it is sent as one.
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  // The camera for the app's own pages, never for a frame of another site.
  'Permissions-Policy': 'camera=(self)',
};

/** The name of the file static hosts read their response headers from, at the root of the site. */
export const STATIC_HOST_HEADERS_FILE = '_headers';

/** The headers as `Name: value` lines. */
export function headerLines(): string[] {
  return Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`);
}

/** The static hosts' headers file: one rule for every path, its headers indented under it. */
export function staticHostHeaders(): string {
  return [
    '# Response headers for static hosts that read this file. Made by the build from config/security_headers.ts.',
    '/*',
    ...headerLines().map((line) => `  ${line}`),
    '',
  ].join('\n');
}

/** Writes the static hosts' headers file into the build output. */
export function staticHostHeadersFile(): Plugin {
  return {
    name: 'sapora:static-host-headers',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: STATIC_HOST_HEADERS_FILE, source: staticHostHeaders() });
    },
  };
}
