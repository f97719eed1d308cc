/*
 * Checks which of the server's addresses is offered to the phone, and the text and QR code printed
 * for it. Both functions are pure, so plain lists of addresses and lines are enough.
 */
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it } from 'vitest';
import { phoneLines, phoneUrl } from './phone';

describe('the address given to the phone', () => {
  it.each([
    { network: ['https://192.168.1.20:4173/'], phone: 'https://192.168.1.20:4173/' },
    // A container bridge listed before the Wi-Fi.
    { network: ['https://172.17.0.1:4173/', 'https://192.168.1.20:4173/'], phone: 'https://192.168.1.20:4173/' },
    { network: ['https://172.17.0.1:4173/', 'https://10.0.0.7:4173/'], phone: 'https://10.0.0.7:4173/' },
    { network: ['https://169.254.3.4:4173/', 'https://203.0.113.9:4173/'], phone: 'https://203.0.113.9:4173/' },
    // 172.32.x.x is not a private range.
    { network: ['https://172.32.0.1:4173/', 'https://172.31.0.1:4173/'], phone: 'https://172.31.0.1:4173/' },
    { network: ['https://10.1.1.1:4173/', 'https://10.2.2.2:4173/'], phone: 'https://10.1.1.1:4173/' },
    { network: [], phone: null },
  ])('of $network is $phone', ({ network, phone }) => {
    expect(phoneUrl(network)).toBe(phone);
  });
});

describe('the lines printed for the phone', () => {
  it('colour the code on a terminal only, and keep each row of the code whole', () => {
    const plain = phoneLines('https://192.168.1.20:4173/', { colour: false });
    const coloured = phoneLines('https://192.168.1.20:4173/', { colour: true });
    const rows = (lines: string[]) => lines.filter((line) => /[█▀▄]/.test(line));
    // Guards the comparisons below, which would also hold for two empty lists. Even the smallest
    // QR code, 21 modules plus a border of 2 on either side, takes 13 rows at two modules a row.
    expect(rows(plain).length).toBeGreaterThan(10);
    expect(plain.join('\n')).not.toContain('\x1b');
    expect(rows(coloured).map(stripVTControlCharacters)).toEqual(rows(plain));
    // Bright white on black, whatever the terminal's theme, reset at the end of each row.
    expect(rows(coloured).every((line) => line.startsWith('  \x1b[97;40m') && line.endsWith('\x1b[0m'))).toBe(true);
  });

  it('without a local-network address, say how to get one and draw no code', () => {
    // Colour is asked for here, yet a null address returns before any code is drawn.
    const lines = phoneLines(null, { colour: true });
    expect(lines.join('\n')).toContain("connect this computer to the phone's Wi-Fi network");
    expect(lines.some((line) => /[█▀▄]/.test(line))).toBe(false);
  });
});
