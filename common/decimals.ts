/**
 * Exact decimal rounding on the digits of a decimal text, never through
 * binary floating point, so that client and server round a value alike.
 */

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * A number written as plain decimal digits, without an exponent.
 * @example decimalText(1e-7) //=> '0.0000001'
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value
    .toFixed(20)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
}

/**
 * A decimal rounded to a number of decimals, ties away from zero, with
 * exactly that many decimals; zero is never written with a minus. Undefined
 * for a text that is no plain decimal ("1e3", ".5", "+1", "1,5", "1.").
 * @example roundDecimal('52.375', 2) //=> '52.38'
 * @example roundDecimal('-0.004', 2) //=> '0.00'
 * @example roundDecimal(7.5, 3) //=> '7.500'
 */
export function roundDecimal(value: string | number, decimals: number): string | undefined {
  const m = DECIMAL.exec(typeof value === 'number' ? decimalText(value) : value.trim());
  if (!m) return undefined;
  const [, sign, whole = '0', fraction = ''] = m;
  let units = BigInt(whole + fraction.slice(0, decimals).padEnd(decimals, '0'));
  if ((fraction[decimals] ?? '0') >= '5') units += 1n;
  const digits = units.toString().padStart(decimals + 1, '0');
  const body = decimals > 0 ? `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}` : digits;
  return sign === '-' && units !== 0n ? `-${body}` : body;
}

const LOOSE = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * As `roundDecimal`, also reading the looser forms that totals come in: a
 * leading "+", no whole part (".5") and a bare point ("1."). Undefined for a
 * text without digits or with an exponent.
 * @example roundLoose('.125', 2) //=> '0.13'
 * @example roundLoose('+7.5', 2) //=> '7.50'
 */
export function roundLoose(text: string, decimals: number): string | undefined {
  const m = LOOSE.exec(text.trim());
  if (!m) return undefined;
  const [, sign, whole = '', fraction = ''] = m;
  if (whole === '' && fraction === '') return undefined;
  return roundDecimal(`${sign === '-' ? '-' : ''}${whole || '0'}${fraction ? `.${fraction}` : ''}`, decimals);
}
