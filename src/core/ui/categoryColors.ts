// The theme's colours for the groups of a result (segments), by position. Chosen
// to stay apart in hue and in lightness, so they read on screen in both themes
// and in a greyscale print.

export const CATEGORY_COLORS = [
  '#1B7F4C',
  '#2F6FB5',
  '#5BA33B',
  '#138C9E',
  '#B4382A',
  '#D9822B',
  '#B8941F',
  '#6B7280',
] as const;

/** Greys for print, darkest first, in the order of CATEGORY_COLORS' lightness ranks. */
export function categoryColor(tint: number): string {
  return CATEGORY_COLORS[((tint % CATEGORY_COLORS.length) + CATEGORY_COLORS.length) % CATEGORY_COLORS.length]!;
}
