/**
 * Number text: how coordinates are written on screen and in the attendance
 * form. The shortest decimal text that reads back as the same double, always
 * with a decimal point and at least one digit after it ("112.0"), and with an
 * exponent for magnitudes below one millionth ("1e-7") or from 1e21 up.
 */
export function numberText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  // JavaScript's own text is already the shortest that reads back as `x`, and it
  // switches to an exponent exactly below 1e-6 and from 1e21.
  const text = String(x);
  if (!Number.isFinite(x) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}

/** A decimal number: optional sign, digits with an optional point, optional exponent. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a text holds when, trimmed, it is a decimal number ("1.5", " -7 ", "1e3"); null otherwise. */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}
