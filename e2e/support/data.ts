// Seeded orders exports in the shape a shop system writes them, for the browser tests.

import { lcg } from '../../test-support/random.ts';

const FIRST = [
  'Ana',
  'Ben',
  'Cara',
  'Dev',
  'Eli',
  'Fay',
  'Zoë',
  'Jürgen',
  'Inès',
  'Søren',
  'Mia',
  'Priya',
  'Kenji',
  'Olu',
];
const LAST = ['Smith', 'Müller', 'García', "O'Neill", 'Dubois', 'Nakamura', 'Okafor', 'Silva', 'Berg'];
const STATUS = ['paid', 'paid', 'paid', 'pending', 'refunded'];

const field = (text: string) => (/[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A Shopify-style orders export: `customers` customers with 1 to 9 orders each,
 * spread over two years so that every segment, and both findings, occur.
 */
export function shopifyOrdersCsv(customers: number, seed = 7): string {
  const random = lcg(seed);
  const lines = ['Name,Email,Financial Status,Paid at,Currency,Subtotal,Total,Created at,Billing Name'];
  let order = 1001;
  const end = Date.UTC(2026, 5, 14);
  for (let c = 0; c < customers; c++) {
    const first = FIRST[c % FIRST.length]!;
    const last = LAST[Math.floor(random() * LAST.length)]!;
    const email = `${first
      .toLowerCase()
      .normalize('NFD')
      .replace(/[^a-z]/g, '')}.${c}@example.shop`;
    const orders = 1 + Math.floor(random() * random() * 9);
    // Some customers stopped ordering long ago, some order still.
    const lastOrder = end - Math.floor(random() * 700) * 86400000;
    for (let o = 0; o < orders; o++) {
      const day = new Date(lastOrder - o * Math.floor(5 + random() * 40) * 86400000);
      const stamp = `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} ${two(8 + (o % 10))}:15:00 +0200`;
      const total = (12 + random() * 240).toFixed(2);
      const status = STATUS[Math.floor(random() * STATUS.length)]!;
      lines.push(
        [`#${order++}`, email, status, stamp, 'EUR', total, total, stamp, `${first} ${last}`].map(field).join(','),
      );
    }
  }
  return lines.join('\n') + '\n';
}
