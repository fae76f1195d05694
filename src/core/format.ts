// The texts of figures. They never depend on the interface language, the locale
// or the time zone: "," groups thousands, "." separates decimals, dates are read
// in UTC.

/** Shown in place of a figure that is not a finite number (a ratio of 0 ÷ 0, say). */
export const NOT_A_FIGURE = '—';

/** Two decimals, thousands grouped; the sign comes from the unrounded amount. */
export function formatMoney(x: number): string {
  const cents = quickCents(Math.abs(x));
  if (cents >= 0) {
    const rest = cents % 100;
    const whole = (cents - rest) / 100;
    return `${x < 0 ? '-' : ''}${groupedWhole(whole)}${CENTS_TEXTS[rest]!}`;
  }
  if (!Number.isFinite(x)) return NOT_A_FIGURE;
  const fixed = fixedPoint(Math.abs(x), 2);
  const point = fixed.length - 3;
  return `${x < 0 ? '-' : ''}${groupThousands(fixed.slice(0, point))}${fixed.slice(point)}`;
}

/**
 * The whole cents that formatMoney writes for x, signed like its text, when they
 * come out of the quick rounding below; undefined otherwise.
 */
export function quickMoneyCents(x: number): number | undefined {
  const cents = quickCents(Math.abs(x));
  if (cents < 0) return undefined;
  return x < 0 ? -cents : cents;
}

// Amounts below a billion: a hundred times one is off by at most 2^-17 from the
// exact product, far inside the margin around half a cent that is left to toFixed.
const QUICK_MONEY_LIMIT = 1e9;
const HALF_CENT_MARGIN = 1e-4;

/**
 * The magnitude rounded to whole cents, or -1 when that takes the exact rounding
 * of toFixed: a value off range, or one too close to half a cent to tell from
 * the rounded product (exact halves included).
 */
function quickCents(magnitude: number): number {
  if (!(magnitude < QUICK_MONEY_LIMIT)) return -1;
  const scaled = magnitude * 100;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  if (Math.abs(fraction - 0.5) <= HALF_CENT_MARGIN) return -1;
  return fraction > 0.5 ? whole + 1 : whole;
}

const THREE_DIGITS: readonly string[] = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
const CENTS_TEXTS: readonly string[] = Array.from({ length: 100 }, (_, n) => `.${String(n).padStart(2, '0')}`);

/** A whole number with "," between groups of three. */
function groupedWhole(n: number): string {
  if (n < 1000) return String(n);
  let low = n % 1000;
  let text = THREE_DIGITS[low]!;
  n = (n - low) / 1000;
  while (n >= 1000) {
    low = n % 1000;
    text = `${THREE_DIGITS[low]!},${text}`;
    n = (n - low) / 1000;
  }
  return `${n},${text}`;
}

/** The ratio times 100 with one decimal and "%", ungrouped: 10 reads 1000.0%. */
export function formatPercent(r: number): string {
  if (!Number.isFinite(r)) return NOT_A_FIGURE;
  const percent = r * 100;
  if (!Number.isFinite(percent)) {
    // Only ratios above about 1.8e306 overflow here; those are whole numbers,
    // so the exact product is written instead.
    return `${r < 0 ? '-' : ''}${BigInt(Math.abs(r)) * 100n}.0%`;
  }
  return `${percent < 0 ? '-' : ''}${fixedPoint(Math.abs(percent), 1)}%`;
}

/** A date number (midnight UTC) as year-month-day, e.g. 2024-03-07. */
export function formatDate(ms: number): string {
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  if (Number.isNaN(year)) return NOT_A_FIGURE;
  return `${year}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** Decimal digits without grouping: 1000 orders read 1000. A fraction is dropped. */
export function formatInteger(n: number): string {
  if (!Number.isFinite(n)) return NOT_A_FIGURE;
  const whole = Math.trunc(n);
  if (whole === 0) return '0';
  return Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
}

/**
 * A non-negative value with exactly `decimals` decimals, rounded from its exact
 * binary value with halves going up. toFixed does exactly that, but switches to
 * exponent form from 1e21 on; doubles that large are whole numbers.
 */
function fixedPoint(magnitude: number, decimals: number): string {
  if (magnitude < 1e21) return magnitude.toFixed(decimals);
  return `${BigInt(magnitude)}.${'0'.repeat(decimals)}`;
}

/** "," before every group of three digits from the right, never at the start. */
function groupThousands(digits: string): string {
  const length = digits.length;
  if (length <= 3) return digits;
  const head = length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Today's date on the device clock, as the date number `formatDate` reads. */
export function localToday(now: Date = new Date()): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
}
