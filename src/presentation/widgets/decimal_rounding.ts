/** How an exact half is rounded. */
export type HalfRounding = 'awayFromZero' | 'upward';

/**
 * `value` written with exactly `digits` decimals. The number is rounded as it is written in its
 * shortest decimal form (0.15 is rounded as 0.15, not as the binary 0.1499999…), which is what a
 * person reading the database's figures expects; an exact half goes away from zero, or upward.
 */
export function toFixedDecimal(value: number, digits: number, half: HalfRounding = 'awayFromZero'): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  // "d.ddddde±x": the shortest digits that identify the number, and its exponent.
  const [mantissa = '0', exponent = '0'] = Math.abs(value).toExponential().split('e');
  const written = mantissa.replace('.', '');
  const wholeDigits = Number(exponent) + 1; // digits before the decimal point, may be zero or negative
  const kept = wholeDigits + digits; // digits of the result, counting from the first written one

  let units: bigint; // the result times 10^digits, without sign
  if (kept < 0) {
    units = 0n; // below a tenth of a unit of the last decimal: nowhere near a half
  } else if (kept >= written.length) {
    units = BigInt(written + '0'.repeat(kept - written.length));
  } else {
    units = BigInt(written.slice(0, kept) || '0');
    const rest = written.slice(kept);
    const first = rest.charCodeAt(0) - 48;
    const exactHalf = first === 5 && /^0*$/.test(rest.slice(1));
    const roundsUp = exactHalf ? half === 'awayFromZero' || !negative : first >= 5;
    if (roundsUp) units += 1n;
  }

  const text = units.toString().padStart(digits + 1, '0');
  const fixed = digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  // A value that rounds to zero is written without a sign.
  return negative && units !== 0n ? `-${fixed}` : fixed;
}
