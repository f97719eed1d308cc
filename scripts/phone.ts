// What `npm start` prints for the phone: the local-network address to open, as a
// QR code the phone's camera reads, and what to do about the certificate warning.
import { renderUnicodeCompact } from 'uqr';

/**
 * Home and office networks, most likely first: Wi-Fi routers hand out
 * 192.168.x.x; 10.x.x.x and 172.16–31.x.x are also used by container and VPN
 * bridges, which a phone cannot reach.
 */
const PRIVATE_NETWORKS: readonly RegExp[] = [/^192\.168\./, /^10\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** A self-assigned address: the interface found no network. */
const LINK_LOCAL = /^169\.254\./;

/** Modules of white around the code; readers want a quiet zone, two is enough on a screen. */
const QUIET_ZONE = 2;

/** Of the server's local-network addresses, the one a phone on the same Wi-Fi most likely reaches; null when there is none. */
export function phoneUrl(network: readonly string[]): string | null {
  const rank = (url: string): number => {
    const host = new URL(url).hostname;
    const index = PRIVATE_NETWORKS.findIndex((range) => range.test(host));
    if (index >= 0) return index;
    return LINK_LOCAL.test(host) ? PRIVATE_NETWORKS.length + 1 : PRIVATE_NETWORKS.length;
  };
  // A stable sort keeps the system's order within a rank.
  return [...network].sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

/**
 * The lines printed under the server's addresses. The code is drawn with block
 * characters, two modules a character high, white modules as the foreground;
 * on a terminal its colours are set, so it reads the same on a light theme.
 */
export function phoneLines(url: string | null, { colour }: { colour: boolean }): string[] {
  if (url === null) {
    return [
      '',
      "  No local-network address: connect this computer to the phone's Wi-Fi network and run npm start again.",
      '',
    ];
  }
  const code = renderUnicodeCompact(url, { border: QUIET_ZONE })
    .split('\n')
    .map((row) => `  ${colour ? `\x1b[97;40m${row}\x1b[0m` : row}`);
  return [
    '',
    `  On a phone on the same Wi-Fi network, scan this code to open ${url}`,
    '',
    ...code,
    '',
    '  The phone warns that the connection is not private, as this computer made the certificate just now:' +
      ' accept it once ("Advanced", then "Proceed").',
    '',
  ];
}
