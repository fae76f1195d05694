// Order dates as calendar dates. A date is held as the milliseconds since
// 1970-01-01T00:00Z of its midnight UTC, so it is always a whole number of days;
// no time of day or zone survives reading.

import { trimEnd, trimStart, trimText } from '../text.ts';
import type { LoadedTable } from '../table.ts';
import { slashDateOrderInModule } from './columnScan.ts';
import { VALUE_TEXT_LIMIT } from './valueText.ts';

/** Whether a column's slash dates put the day or the month first. */
export type DateOrder = 'dmy' | 'mdy';

export const DAY_MS = 86_400_000;

const MIN_YEAR = 1000;
const MAX_YEAR = 9999;

const MONTHS: ReadonlyMap<string, number> = new Map([
  ['jan', 1],
  ['feb', 2],
  ['mar', 3],
  ['apr', 4],
  ['may', 5],
  ['jun', 6],
  ['jul', 7],
  ['aug', 8],
  ['sep', 9],
  ['oct', 10],
  ['nov', 11],
  ['dec', 12],
]);

const SLASH_DATE_PREFIX = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/;
const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
// Day, month and year in numbers, optionally followed by a time of day alone
// (10:30, 6:29:00, 10:30:00.125, 10:30 PM), which is ignored.
const NUMBERS_ONLY =
  /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})(?:\s+\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:\s*[AaPp][Mm])?)?$/;
// YYYYMMDD, as point-of-sale and accounting exports write dates; only this century
// and the last, so that other eight-digit numbers are not taken for dates.
const COMPACT = /^(19|20)(\d{2})(\d{2})(\d{2})$/;
const THREE_LETTERS = /[A-Za-z]{3}/;
const DAY_MONTH_NAME_YEAR = /^(\d{1,2})[-\s]([A-Za-z]{3,9})\.?[-\s,]+(\d{2,4})$/;
const NUMBERS_WITH_TAIL = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})(?:\s.*)?$/;
const COMMAS = /,/g;
const WHITE_SPACE_RUNS = /\s+/g;
const NUMBER_WORD = /^(\d{1,4})(?:st|nd|rd|th)?$/;
// The period and the fraction go together, so a long digit run that fails at its
// end is not split between two digit loops in every possible way.
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

// Beyond this a number is no date a spreadsheet writes (2958465 is 9999-12-31).
const MAX_DATE_NUMBER = 2958466;
const BASE_1900 = Date.UTC(1899, 11, 30);
const BASE_1904 = Date.UTC(1904, 0, 1);

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const HYPHEN = 0x2d;
const PERIOD = 0x2e;
const SLASH = 0x2f;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The date number of a calendar date (month 1 to 12), or undefined when the date
 * does not exist or lies outside the years 1000 to 9999. Days never roll over
 * into the next month.
 */
export function utcDate(year: number, month: number, day: number): number | undefined {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return undefined;
  if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  return daysFromCivil(year, month, day) * DAY_MS;
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar, in whole-number
 * arithmetic: what Date.UTC counts, without a call into it for every cell of a date
 * column. Years are counted from March, so that the leap day ends the year.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * Decides a date column's day/month order from the values that can only be read
 * one way (15/04 or 04/15); undefined without such evidence or with evidence
 * both ways.
 */
export function detectDateOrder(table: LoadedTable, key: string): DateOrder | undefined {
  if (key === '') return undefined;
  // Tables never change, and the column guess and the analysis both ask.
  let known = dateOrders.get(table);
  if (known === undefined) dateOrders.set(table, (known = new Map()));
  if (known.has(key)) return known.get(key);
  const order = scanDateOrder(table, key);
  known.set(key, order);
  return order;
}

const dateOrders = new WeakMap<LoadedTable, Map<string, DateOrder | undefined>>();

const DAY_FIRST = 1;
const MONTH_FIRST = 2;

/**
 * Scans the column for the order its slash dates show: in the module where the
 * table's bytes are in memory, else here. `inModule` false keeps it here, for the
 * tests that hold the two to the same answer.
 */
export function scanDateOrder(table: LoadedTable, key: string, inModule = true): DateOrder | undefined {
  const column = table.columnIndex(key);
  if (column < 0) return undefined;
  const text = table.textFor(column);
  const stride = 2 * table.columns.length;
  const cellOrder = (bounds: Uint32Array, at: number): number => slashDateIn(text, bounds[at]!, bounds[at + 1]!);
  let seen = inModule
    ? slashDateOrderInModule(table, column, (row) => cellOrder(table.cellBounds(), row * stride + 2 * column))
    : undefined;
  if (seen === undefined) {
    seen = 0;
    const bounds = table.cellBounds();
    for (let at = 2 * column; at < bounds.length && seen !== (DAY_FIRST | MONTH_FIRST); at += stride) {
      seen |= cellOrder(bounds, at);
    }
  }
  if (seen === DAY_FIRST) return 'dmy';
  return seen === MONTH_FIRST ? 'mdy' : undefined;
}

/** What one cell shows of its column's day/month order: DAY_FIRST, MONTH_FIRST or 0. */
function slashDateIn(text: string, start: number, end: number): number {
  // Cells from a file come trimmed; a digit or a blank cell needs no trimming.
  if (start < end && !isDigit(text.charCodeAt(start))) start = trimStart(text, start, end);
  if (start < end && !isDigit(text.charCodeAt(end - 1))) end = trimEnd(text, start, end);
  // The pattern needs one or two digits and a separator first; most dates
  // (year-first ones, blanks) fail that without a slice or a match.
  if (end - start > VALUE_TEXT_LIMIT || !mayStartSlashDate(text, start, end)) return 0;
  const match = SLASH_DATE_PREFIX.exec(text.slice(start, end));
  if (match === null) return 0;
  const a = Number(match[1]);
  const b = Number(match[2]);
  if (a > 12 && b <= 12) return DAY_FIRST;
  return a <= 12 && b > 12 ? MONTH_FIRST : 0;
}

/** Whether text[start, end) opens with one or two digits and a slash, period or hyphen. */
function mayStartSlashDate(text: string, start: number, end: number): boolean {
  if (end - start < 6 || !isDigit(text.charCodeAt(start))) return false;
  const second = text.charCodeAt(start + 1);
  return isSlashDateSeparator(second) || (isDigit(second) && isSlashDateSeparator(text.charCodeAt(start + 2)));
}

function isSlashDateSeparator(code: number): boolean {
  return code === SLASH || code === PERIOD || code === HYPHEN;
}

/** The calendar date in a cell, or undefined when it holds none. */
export function parseDate(text: string, order: DateOrder | undefined): number | undefined {
  if (text.length > VALUE_TEXT_LIMIT) return undefined;
  // Year-first dates ("2026-01-04", "2026-01-04 09:50:26 +0200") are the common
  // case; when the text starts with one, the rules read it the same way.
  const yearFirst = readYearFirst(text, 0, text.length);
  if (yearFirst !== null) return yearFirst;
  return parseDateByRules(text, order);
}

/** parseDate(text.slice(start, end), order), without the slice for year-first dates. */
export function parseDateIn(
  text: string,
  start: number,
  end: number,
  order: DateOrder | undefined,
): number | undefined {
  if (end - start > VALUE_TEXT_LIMIT) return undefined;
  const yearFirst = readYearFirst(text, start, end);
  if (yearFirst !== null) return yearFirst;
  return start === end ? undefined : parseDateByRules(text.slice(start, end), order);
}

/** The full reading rules, without the shortcut for year-first dates. */
export function parseDateByRules(text: string, order: DateOrder | undefined): number | undefined {
  if (text.length > VALUE_TEXT_LIMIT) return undefined;
  const s = trimText(text);
  if (s === '') return undefined;

  const yearFirst = YEAR_FIRST.exec(s);
  if (yearFirst !== null) return utcDate(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));

  const numbers = NUMBERS_ONLY.exec(s);
  if (numbers !== null) return readNumbersOnly(Number(numbers[1]), Number(numbers[2]), Number(numbers[3]), order);

  const compact = COMPACT.exec(s);
  if (compact !== null) return utcDate(Number(compact[1]! + compact[2]!), Number(compact[3]), Number(compact[4]));

  if (!THREE_LETTERS.test(s)) return undefined;

  const named = DAY_MONTH_NAME_YEAR.exec(s);
  if (named !== null) {
    const month = MONTHS.get(named[2]!.slice(0, 3).toLowerCase());
    if (month === undefined) return undefined;
    const yearText = named[3]!;
    let year = Number(yearText);
    if (yearText.length <= 2) year += year >= 50 ? 1900 : 2000;
    return utcDate(year, month, Number(named[1]));
  }

  return readGeneral(s);
}

function readNumbersOnly(a: number, b: number, y: number, order: DateOrder | undefined): number | undefined {
  const year = y < 100 ? y + (y >= 70 ? 1900 : 2000) : y;
  const valueOrder: DateOrder = a >= 13 ? 'dmy' : b > 12 ? 'mdy' : (order ?? 'dmy');
  return valueOrder === 'dmy' ? utcDate(year, b, a) : utcDate(year, a, b);
}

/** The lenient reader for everything the stricter forms above did not take. */
function readGeneral(s: string): number | undefined {
  const numbers = NUMBERS_WITH_TAIL.exec(s);
  if (numbers !== null) {
    const a = Number(numbers[1]);
    const b = Number(numbers[2]);
    const y = Number(numbers[3]);
    const year = y < 100 ? y + 2000 : y;
    return a <= 12 && b > 12 ? utcDate(year, a, b) : utcDate(year, b, a);
  }

  let month: number | undefined;
  let day: number | undefined;
  let year: number | undefined;
  const words = s.toLowerCase().replace(COMMAS, ' ').replace(WHITE_SPACE_RUNS, ' ').split(' ');
  for (const word of words) {
    if (month === undefined && word.length >= 3) {
      const named = MONTHS.get(word.slice(0, 3));
      if (named !== undefined) {
        month = named;
        continue;
      }
    }
    const number = NUMBER_WORD.exec(word);
    if (number === null) continue;
    const digits = number[1]!;
    const value = Number(digits);
    if (digits.length === 4 && year === undefined) year = value;
    else if (value >= 1 && value <= 31 && day === undefined) day = value;
  }
  if (month === undefined || day === undefined || year === undefined) return undefined;
  return utcDate(year, month, day);
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function isYearFirstSeparator(code: number): boolean {
  return code === HYPHEN || code === SLASH || code === PERIOD;
}

/**
 * Reads a leading yyyy-m-d of text[start, end) without trimming or regular
 * expressions. null when the text does not start that way; then the full rules decide.
 */
function readYearFirst(text: string, start: number, end: number): number | undefined | null {
  if (end - start < 8) return null;
  const c0 = text.charCodeAt(start);
  const c1 = text.charCodeAt(start + 1);
  const c2 = text.charCodeAt(start + 2);
  const c3 = text.charCodeAt(start + 3);
  if (
    !isDigit(c0) ||
    !isDigit(c1) ||
    !isDigit(c2) ||
    !isDigit(c3) ||
    !isYearFirstSeparator(text.charCodeAt(start + 4))
  ) {
    return null;
  }
  const year = (c0 - DIGIT_0) * 1000 + (c1 - DIGIT_0) * 100 + (c2 - DIGIT_0) * 10 + (c3 - DIGIT_0);

  // At least eight characters, so everything up to start + 7 is inside; past that
  // each read is checked against the end.
  let i = start + 5;
  let code = text.charCodeAt(i);
  if (!isDigit(code)) return null;
  let month = code - DIGIT_0;
  code = text.charCodeAt(++i);
  if (isDigit(code)) {
    month = month * 10 + code - DIGIT_0;
    code = text.charCodeAt(++i);
  }
  if (!isYearFirstSeparator(code)) return null;

  code = i + 1 < end ? text.charCodeAt(i + 1) : NaN;
  if (!isDigit(code)) return null;
  let day = code - DIGIT_0;
  code = i + 2 < end ? text.charCodeAt(i + 2) : NaN;
  if (isDigit(code)) day = day * 10 + code - DIGIT_0;

  return utcDate(year, month, day);
}

/**
 * A spreadsheet date number (days since 1899-12-30, or since 1904-01-01 in the
 * 1904 date system) as the year-first text that `parseDate` reads. Texts that are
 * not such a number come back unchanged.
 */
export function dateNumberText(text: string, date1904: boolean): string {
  const trimmed = trimText(text);
  // Number() alone would read "" as 0 and accept hex and "Infinity".
  if (!isDecimalNumber(trimmed)) return text;
  const days = Number(trimmed);
  if (!Number.isFinite(days) || Math.abs(days) > MAX_DATE_NUMBER) return text;
  const base = date1904 ? BASE_1904 : BASE_1900;
  const offset = days * DAY_MS;
  const date = new Date(base + Math.sign(offset) * Math.round(Math.abs(offset)));
  return `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** Digits with an optional period and exponent, as Number() reads them, and nothing else. */
export function isDecimalNumber(text: string): boolean {
  return DECIMAL_NUMBER.test(text);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
