// `npm start`: builds the production app and serves it on this computer and on
// the local network over HTTPS, so a phone beside it can open it with its camera
// (a camera needs a secure page). The certificate is made on the spot and kept
// in Vite's cache folder until it expires.
import basicSsl from '@vitejs/plugin-basic-ssl';
import { build, preview } from 'vite';
import { phoneLines, phoneUrl } from './phone';

console.log('Building the app…');
// Errors only: the file list and the size notes of a build are for `npm run build`.
await build({ logLevel: 'error' });

const server = await preview({
  plugins: [basicSsl({ name: 'sapora' })],
  preview: {
    // Every interface: localhost for this computer, the local network for the phone.
    host: true,
    // A port taken by another program moves this server to the next one, unless the port was asked for.
    strictPort: process.env.SAPORA_PORT !== undefined,
  },
});
server.printUrls();
const colour = process.stdout.isTTY === true && !process.env.NO_COLOR;
for (const line of phoneLines(phoneUrl(server.resolvedUrls?.network ?? []), { colour })) {
  console.log(line);
}
server.bindCLIShortcuts({ print: true });
