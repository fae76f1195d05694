// Seeded bench data: nothing large is committed, every run rebuilds the same bytes.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** mulberry32: a small, fast PRNG with a 32-bit seed; gives numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each step, so the
  // addition wraps around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication can pass 2^53 and
    // round exactly those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
/**
 * The generator stays below 1, so the index stays inside the list. Uses one draw; an empty list
 * would give undefined despite the type.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
/**
 * Both ends are included: for 1 to 5, a draw of 0.99 gives 1 + floor(4.95) = 5.
 */
const between = (random: Random, low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** `count` customer numbers in [0, distinct), each at least once, shuffled. */
function customerDraws(random: Random, count: number, distinct: number): Int32Array {
  const draws = new Int32Array(count);
  // The first `distinct` slots take each number once and the rest are random repeats: 5 draws of 3
  // customers start as 0, 1, 2, then two random ones. This needs count >= distinct, which the
  // callers ensure with Math.min.
  for (let i = 0; i < count; i++) draws[i] = i < distinct ? i : Math.floor(random() * distinct);
  // A Fisher-Yates shuffle from the end. Without it the first orders would all be from new
  // customers, in numeric order, with the repeats bunched behind them.
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const swap = draws[i]!;
    draws[i] = draws[j]!;
    draws[j] = swap;
  }
  return draws;
}

/**
 * The length of this list enters the choice of both names, so adding one changes most customers.
 * The Ł in Łukasz lies above U+00FF, which makes hopFigures count the shop file's text at two
 * bytes per character.
 */
const FIRST_NAMES = [
  'Ana',
  'Ben',
  'Cara',
  'Dev',
  'Eli',
  'Fay',
  'Zoë',
  'Jürgen',
  'Łukasz',
  'Inès',
  'Søren',
  'Mia',
  'Noah',
  'Priya',
  'Kenji',
  'Olu',
  'Sven',
  'Lucía',
  'Tomás',
  'Hana',
];
const LAST_NAMES = [
  'Smith',
  'Müller',
  'García',
  'Rossi',
  'Kowalski',
  "O'Neill",
  'Dubois',
  'Jansen',
  'Nakamura',
  'Okafor',
  'Silva',
  'Novak',
  'Berg',
  'Costa',
  'Lindqvist',
];
const CITIES: readonly (readonly [string, string])[] = [
  ['Berlin', 'DE'],
  ['München', 'DE'],
  ['Wien', 'AT'],
  ['Zürich', 'CH'],
  ['Paris', 'FR'],
  ['Lyon', 'FR'],
  ['Madrid', 'ES'],
  ['Milano', 'IT'],
  ['Kraków', 'PL'],
  ['Amsterdam', 'NL'],
  ['London', 'GB'],
  ['Dublin', 'IE'],
  ['New York', 'US'],
  ['Austin', 'US'],
  ['Toronto', 'CA'],
  ['København', 'DK'],
  ['Stockholm', 'SE'],
  ['Lisboa', 'PT'],
];
/**
 * Several names hold commas or quotes on purpose of the format: csvField turns Poster 12" x 18"
 * into "Poster 12"" x 18""", so a reader has to unescape.
 */
const PRODUCTS: readonly (readonly [string, number])[] = [
  ['Mug', 14],
  ['Mug, blue', 16],
  ['Tea towel', 12],
  ['Candle - L', 24],
  ['Oak board', 48],
  ['Gift card', 25],
  ['Notebook A5, dot', 9.5],
  ['Pin', 6],
  ['Poster 12" x 18"', 22],
  ['Throw, grey', 89],
  ['Soap (3)', 15],
  ['Coffee 250g', 13.9],
  ['Tote bag', 18],
  ['Carafe 1l', 32],
];
/**
 * Repeats act as weights, since pick chooses evenly by position: half of the orders come out as
 * paid on average. The lists below work the same way.
 */
const FINANCIAL = [
  'paid',
  'paid',
  'paid',
  'paid',
  'paid',
  'pending',
  'authorized',
  'partially_refunded',
  'refunded',
  'voided',
];
const FULFILMENT = ['fulfilled', 'fulfilled', 'fulfilled', 'unfulfilled', 'partial'];
const CURRENCIES = ['EUR', 'EUR', 'EUR', 'USD', 'GBP', 'CHF'];
const CODES = ['', '', '', '', '', 'WELCOME10', 'SPRING', 'VIP-20'];

/**
 * Must match the row built in realisticOrdersCsv position by position: name and email, ten order
 * fields, three item fields, three billing fields, 18 in all.
 */
const SHOP_HEADER = [
  'Name',
  'Email',
  'Financial Status',
  'Paid at',
  'Fulfillment Status',
  'Currency',
  'Subtotal',
  'Shipping',
  'Taxes',
  'Total',
  'Discount Code',
  'Created at',
  'Lineitem quantity',
  'Lineitem name',
  'Lineitem price',
  'Billing Name',
  'Billing City',
  'Billing Country',
];

/** A field as an export writes it: quoted when it holds a comma, quote or line break. */
function csvField(text: string): string {
  return /[",\n\r]/.test(text) ? '"' + text.replaceAll('"', '""') + '"' : text;
}

/** Mail addresses are plain ASCII in practice: ü becomes u, Ł becomes l, the apostrophe goes. */
function asciiName(name: string): string {
  // NFD splits ü into u and a combining mark, which the pattern then drops. ł and ø have no such
  // decomposition and are mapped by hand. Lowercasing comes first because only a to z survive.
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z]/g, (c) => (c === 'ł' ? 'l' : c === 'ø' ? 'o' : ''));
}

function shopTimestamp(random: Random): string {
  // Day 0 is 1 January 2024 and day 729 is 30 December 2025. Working in UTC keeps the date
  // independent of the machine's time zone.
  const day = new Date(Date.UTC(2024, 0, 1) + between(random, 0, 729) * 86400000);
  // The offset is only appended; the clock time is drawn separately and not converted to it.
  const offset = pick(random, ['+0100', '+0200', '-0500', '+0000']);
  return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} ${two(between(random, 0, 23))}:${two(between(random, 0, 59))}:${two(between(random, 0, 59))} ${offset}`;
}

/**
 * A shop's orders export of `rows` lines: one line per order line, the order's own
 * fields on its first line only, about 60,000 customers. 200,000 rows come to just
 * under 20 MB.
 */
export function realisticOrdersCsv(rows = 200000, seed = 1): string {
  // Every random choice below comes from this one sequence, so adding, dropping or reordering a
  // draw changes the data that follows it even with the same seed.
  const random = mulberry32(seed);
  // About three lines per order.
  const orders = Math.ceil(rows / 3);
  // At 200,000 rows there are 66,667 planned orders for 60,000 customers, so 6,667 of them are
  // repeat orders.
  const customers = customerDraws(random, orders, Math.min(60000, orders));
  const lines: string[] = [SHOP_HEADER.join(',')];
  let order = 0;
  // The header counts as a line, so the loop ends at rows + 1 lines. How many orders that takes
  // depends on the random item counts, hence the modulo when picking the customer.
  while (lines.length <= rows) {
    const customer = customers[order % orders]!;
    const first = FIRST_NAMES[customer % FIRST_NAMES.length]!;
    // The last name moves on once per full round of first names: customer 47 gets first name 7,
    // Jürgen, and last name 2, García. There are only 300 such pairs, so the customer number in
    // the mail address is what keeps customers apart.
    const last = LAST_NAMES[Math.floor(customer / FIRST_NAMES.length) % LAST_NAMES.length]!;
    const email = `${asciiName(first)}.${asciiName(last)}${customer}@mail.test`;
    const [city, country] = CITIES[customer % CITIES.length]!;
    const created = shopTimestamp(random);
    const status = pick(random, FINANCIAL);
    // The last order is cut to the lines still free: with 199,999 lines of a wanted 200,001, at
    // most 2 items are taken.
    const items = Math.min(between(random, 1, 5), rows + 1 - lines.length);
    const picked = Array.from({ length: items }, () => [pick(random, PRODUCTS), between(random, 1, 3)] as const);
    const subtotal = picked.reduce((sum, [[, price], quantity]) => sum + price * quantity, 0);
    const shipping = subtotal >= 60 ? 0 : 4.9;
    // Rounded to cents. Two mugs make a subtotal of 28.00, taxes of 5.32 and shipping of 4.90; the
    // total column adds only the shipping and reads 32.90.
    const taxes = Math.round(subtotal * 0.19 * 100) / 100;
    const name = `#${1001 + order}`;
    for (let i = 0; i < items; i++) {
      const [[product, price], quantity] = picked[i]!;
      // Later lines of an order leave these ten fields empty and repeat only the name and email,
      // so a reader has to join the lines by order name to learn an item's date or status.
      const own =
        i === 0
          ? [
              status,
              status === 'pending' ? '' : created,
              pick(random, FULFILMENT),
              pick(random, CURRENCIES),
              subtotal.toFixed(2),
              shipping.toFixed(2),
              taxes.toFixed(2),
              (subtotal + shipping).toFixed(2),
              pick(random, CODES),
              created,
            ]
          : ['', '', '', '', '', '', '', '', '', ''];
      const billing = i === 0 ? [`${first} ${last}`, city, country] : ['', '', ''];
      lines.push(
        [name, email, ...own, String(quantity), product, price.toFixed(2), ...billing].map(csvField).join(','),
      );
    }
    order++;
  }
  return lines.join('\n') + '\n';
}

/** Four columns (order, customer, date, total), about 150,000 customers. */
export function narrowOrdersCsv(rows = 200000, seed = 1): string {
  const random = mulberry32(seed);
  // With the default size, 150,000 rows introduce a customer and the other 50,000 repeat one.
  const customers = customerDraws(random, rows, Math.min(150000, rows));
  const lines: string[] = ['order,customer,date,total'];
  for (let i = 0; i < rows; i++) {
    const day = new Date(Date.UTC(2023, 0, 1) + between(random, 0, 1094) * 86400000).toISOString().slice(0, 10);
    // Totals are drawn in whole cents, 500 to 50,000, and so run from 5.00 to 500.00. No field can
    // hold a comma or quote, so csvField is not needed.
    lines.push(
      `${100000 + i},cust${customers[i]}@example-mail.com,${day},${(between(random, 500, 50000) / 100).toFixed(2)}`,
    );
  }
  return lines.join('\n') + '\n';
}

/**
 * Nothing but quoted one-letter fields, 25 to a row ("a","b",…): 19.8 MB at 198,000
 * rows, the shape that costs a reader the most per byte.
 */
export function quotedLettersCsv(rows = 198000, columns = 25): string {
  const header = Array.from({ length: columns }, (_, c) => `c${c + 1}`).join(',');
  // Built once and repeated, so all rows are identical. The letters start again at a after 26
  // columns; the default 25 end at y.
  const row = Array.from({ length: columns }, (_, c) => `"${String.fromCharCode(0x61 + (c % 26))}"`).join(',');
  return header + '\n' + `${row}\n`.repeat(rows);
}

function repositoryRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    // At the file system root dirname returns its own argument, so without this check the search
    // would never end.
    if (up === dir) throw new Error('No package.json above the bench.');
    dir = up;
  }
  return dir;
}

/** Writes a bench file to bench/out/ once and gives its path; later runs reuse it. */
export function benchFile(name: string, build: () => string | Uint8Array): string {
  const dir = join(repositoryRoot(), 'bench', 'out');
  const path = join(dir, name);
  // build is called only when the file is missing, so a rerun skips generating the data
  // altogether.
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path, build());
  }
  return path;
}
