/**
 * No real date or amount is longer than this. A longer cell is none at once, before
 * any pattern runs: a megabyte-long shared string read once per row would otherwise
 * be scanned again for every cell that points at it.
 */
export const VALUE_TEXT_LIMIT = 64;
