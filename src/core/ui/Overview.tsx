// The result's overview: a grid of counts (recency × frequency for the RFM tool),
// a pair of bars per group and the legend with the cut-offs. Drawn from the
// result's generic models; a click on a cell or a bar focuses its rows.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { alpha, type Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type KeyboardEvent } from 'react';
import type { AnalysisResult, Focus, HeatCell, ResultOverview } from '../result.ts';
import { categoryColor } from './categoryColors.ts';
import { useUi, type Translate } from './uiContext.ts';

/**
 * The buttons that use this set `all: 'unset'`, which also removes the browser's own focus
 * outline, so without this ring keyboard users would see no focus in the grid or the bars. The
 * ring starts 2px outside the button.
 */
const focusRing = (theme: Theme) => ({ outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 });

/** What a cell says to a screen reader and in its tooltip. */
export function cellDescription(t: Translate, overview: ResultOverview, cell: HeatCell): string {
  // Group names are translated one by one before they are joined, while count, share and average
  // go into the text as they come. Grid uses the result both as tooltip and as accessible name, so
  // the two can't drift apart.
  return `${t(cell.focus.name)}: ${t(overview.cellText, {
    count: cell.count,
    share: cell.share,
    average: cell.average,
    groups: cell.groups.map((name) => t(name)).join(', '),
  })}`;
}

/**
 * Draws the counts as a table with the grid role and a single tab stop: Tab enters at the active
 * cell, and the arrow keys, Home and End move from there. Clicking a cell hands its focus object
 * to `onFocus`; nothing is filtered here.
 */
function Grid({ overview, onFocus }: { overview: ResultOverview; onFocus: (focus: Focus) => void }) {
  const { t } = useUi();
  // The assertion holds because OverviewSection renders Grid only when `overview.grid` is defined.
  // Any other caller must make the same check first.
  const grid = overview.grid!;
  // Row and column of the one button with tabIndex 0; the others get -1. It starts at the top left
  // cell and follows both `move` and the `onFocus` of each button, so a mouse click moves the tab
  // stop too.
  const [active, setActive] = useState<[number, number]>([0, 0]);
  // Flat list of the button elements, row after row, so that `move` can focus a cell without
  // searching the DOM. The slot is row * columns + column, in the ref callback and in `move`
  // alike; change both together.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const rows = grid.cells.length;
  // The width is taken from the first row, and the slot numbers and the clamping rely on every row
  // being that long. With no rows it is 0 and no button is drawn, so `move` can't be called.
  const columns = grid.cells[0]?.length ?? 0;
  const move = (event: KeyboardEvent, row: number, column: number) => {
    const steps: Record<string, [number, number]> = {
      ArrowUp: [-1, 0],
      ArrowDown: [1, 0],
      ArrowLeft: [0, -1],
      ArrowRight: [0, 1],
    };
    // Stays undefined for a key that doesn't move, which is how the code below tells the two cases
    // apart.
    let next: [number, number] | undefined;
    const step = steps[event.key];
    if (step !== undefined) {
      // Left and right follow the reading direction.
      const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
      // Column steps are negated in a right-to-left layout, where a higher column number lies
      // further left: ArrowLeft then gives +1 instead of -1. For the up and down arrows the column
      // step is 0, so the sign makes no difference.
      const dc = rtl ? -step[1] : step[1];
      // Both indexes are clamped, so movement stops at the edges and doesn't wrap. With 5 columns,
      // ArrowRight on column 4 gives min(4, max(0, 5)) = 4, the same cell again.
      next = [Math.min(rows - 1, Math.max(0, row + step[0])), Math.min(columns - 1, Math.max(0, column + dc))];
    } else if (event.key === 'Home') next = [row, 0];
    else if (event.key === 'End') next = [row, columns - 1];
    // Other keys leave before `preventDefault`, so Tab still leaves the grid, and Enter and Space
    // still press the button.
    if (next === undefined) return;
    // Keeps the arrows, Home and End from also scrolling the page, even at an edge where the cell
    // stays the same.
    event.preventDefault();
    setActive(next);
    // A button with tabIndex -1 can still be focused from code, so this needn't wait for the
    // render that `setActive` asks for. With 5 columns, cell [2, 3] is slot 2 * 5 + 3 = 13.
    buttons.current[next[0] * columns + next[1]]?.focus();
  };
  return (
    <Box
      component="table"
      role="grid"
      aria-label={t(overview.gridTitle)}
      data-testid="heat-grid"
      sx={{ borderCollapse: 'separate', borderSpacing: '4px', tableLayout: 'fixed', width: '100%', maxWidth: 420 }}
    >
      <thead>
        <tr>
          <Box component="th" scope="col" sx={{ width: 44, typography: 'labelSmall', color: 'text.secondary' }}>
            <bdi>{`${t(grid.rowTitle)} \u2193`}</bdi>
          </Box>
          {grid.columnLabels.map((label) => (
            <Box component="th" scope="col" key={label} sx={{ typography: 'labelMedium' }}>
              {label}
            </Box>
          ))}
        </tr>
      </thead>
      <tbody>
        {grid.cells.map((line, row) => (
          <tr key={row}>
            <Box component="th" scope="row" sx={{ typography: 'labelMedium' }}>
              {grid.rowLabels[row]}
            </Box>
            {line.map((cell, column) => {
              // Serves as tooltip and as `aria-label`. The label replaces the button's visible
              // count and share as its name, and `describeChild` makes the tooltip a description
              // instead of a second name.
              const description = cellDescription(t, overview, cell);
              const isActive = active[0] === row && active[1] === column;
              // A negative tint means no category colour, and the cell stays transparent. Other
              // tints are drawn at 0.45 opacity in dark mode and 0.28 in light mode, behind text
              // in the primary text colour.
              return (
                <td key={column} role="gridcell" style={{ padding: 0 }}>
                  <Tooltip title={description} describeChild>
                    <Box
                      component="button"
                      type="button"
                      ref={(element: HTMLButtonElement | null) => {
                        // React passes null when the button goes away, which empties the slot;
                        // `move` therefore focuses with `?.`.
                        buttons.current[row * columns + column] = element;
                      }}
                      tabIndex={isActive ? 0 : -1}
                      aria-label={description}
                      data-count={cell.count}
                      onFocus={() => setActive([row, column])}
                      onKeyDown={(event: KeyboardEvent) => move(event, row, column)}
                      onClick={() => onFocus(cell.focus)}
                      sx={(theme) => ({
                        all: 'unset',
                        boxSizing: 'border-box',
                        cursor: 'pointer',
                        width: '100%',
                        minHeight: 52,
                        borderRadius: 1,
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'center',
                        justifyContent: 'center',
                        textAlign: 'center',
                        color: 'text.primary',
                        border: `1px solid ${theme.palette.divider}`,
                        bgcolor:
                          cell.tint < 0
                            ? 'transparent'
                            : alpha(categoryColor(cell.tint), theme.palette.mode === 'dark' ? 0.45 : 0.28),
                        '&:focus-visible': focusRing(theme),
                        '&:hover': { borderColor: theme.palette.text.primary },
                      })}
                    >
                      <Box component="span" sx={{ typography: 'labelLarge', fontWeight: 700 }}>
                        {cell.count}
                      </Box>
                      <Box component="span" sx={{ typography: 'labelSmall' }}>
                        {cell.share}
                      </Box>
                    </Box>
                  </Tooltip>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
      <caption style={{ captionSide: 'bottom' }}>
        <Typography variant="labelSmall" sx={{ color: 'text.secondary' }}>
          <bdi>{`${t(grid.columnTitle)} \u2192`}</bdi>
        </Typography>
      </caption>
    </Box>
  );
}

/**
 * Lists one button per group with two thin bars, count above share. `countPart` and `sharePart`
 * are fractions of the full track: 0.256 becomes a width of 25.60%, and anything above 1 is cut
 * off by the track's hidden overflow. The last list item is the key to the two bars, not a group.
 */
function Bars({ overview, onFocus }: { overview: ResultOverview; onFocus: (focus: Focus) => void }) {
  const { t } = useUi();
  // Counts are already formatted text, so the test compares with the string '0', not the number.
  // Empty groups are dropped only here; the legend still explains them.
  const groups = overview.groups.filter((group) => group.count !== '0');
  // The order is fixed: count first, share second. It has to match the `[countPart, sharePart]`
  // pair below, where index 0 takes the count label and full opacity and index 1 the share label
  // and 0.6.
  const [countLabel, shareLabel] = overview.barLabels;
  return (
    <Box
      component="ul"
      aria-label={t(overview.barsTitle)}
      sx={{ listStyle: 'none', m: 0, p: 0, flex: '1 1 260px', minWidth: 0 }}
    >
      {groups.map((group) => (
        <Box component="li" key={group.focus.name} sx={{ mb: 1 }}>
          <Box
            component="button"
            type="button"
            onClick={() => onFocus(group.focus)}
            aria-label={`${t(group.focus.name)}: ${t(countLabel)} ${group.count}, ${t(shareLabel)} ${group.share}`}
            sx={(theme) => ({
              all: 'unset',
              cursor: 'pointer',
              display: 'block',
              width: '100%',
              borderRadius: 1,
              '&:focus-visible': focusRing(theme),
            })}
          >
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, typography: 'labelMedium' }}>
              <bdi>{t(group.focus.name)}</bdi>
              <Box component="span" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
                <bdi>{`${group.count} \u00b7 ${group.share}`}</bdi>
              </Box>
            </Box>
            {[group.countPart, group.sharePart].map((part, i) => (
              <Box
                key={i}
                title={i === 0 ? t(countLabel) : t(shareLabel)}
                sx={{ height: 6, mt: 0.5, borderRadius: 3, bgcolor: 'action.hover', overflow: 'hidden' }}
              >
                <Box
                  sx={{
                    height: '100%',
                    width: `${(part * 100).toFixed(2)}%`,
                    bgcolor: categoryColor(group.tint),
                    opacity: i === 0 ? 1 : 0.6,
                  }}
                />
              </Box>
            ))}
          </Box>
        </Box>
      ))}
      <Box component="li" sx={{ typography: 'labelSmall', color: 'text.secondary', display: 'flex', gap: 2 }}>
        <span>
          <Box
            component="span"
            sx={{ display: 'inline-block', width: 12, height: 6, bgcolor: 'text.secondary', mr: 0.5 }}
          />
          {t(countLabel)}
        </span>
        <span>
          <Box
            component="span"
            sx={{ display: 'inline-block', width: 12, height: 6, bgcolor: 'text.secondary', opacity: 0.6, mr: 0.5 }}
          />
          {t(shareLabel)}
        </span>
      </Box>
    </Box>
  );
}

/**
 * A native `details` element, closed at first, so opening it needs no state here. It lists all
 * groups with their rules, including those Bars leaves out, using the same tint so colours can be
 * matched. Rules and cut-off lines are text templates whose values are filled in by `t`.
 */
function Legend({ overview }: { overview: ResultOverview }) {
  const { t } = useUi();
  return (
    <Box component="details" sx={{ '& > summary': { cursor: 'pointer', typography: 'titleSmall', py: 0.5 } }}>
      <summary>{t(overview.legendTitle)}</summary>
      <Box component="dl" sx={{ m: 0, mt: 1, display: 'grid', gap: 1 }}>
        {overview.groups.map((group) => (
          <Box key={group.focus.name} sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Box
              aria-hidden
              sx={{ width: 10, height: 10, borderRadius: '2px', flex: 'none', bgcolor: categoryColor(group.tint) }}
            />
            <Box>
              <Box component="dt" sx={{ typography: 'labelLarge', fontWeight: 700, display: 'inline' }}>
                <bdi>{t(group.focus.name)}</bdi>
              </Box>{' '}
              <Box component="dd" sx={{ typography: 'bodySmall', display: 'inline', m: 0 }}>
                <bdi>{t(group.rule.text, group.rule.values)}</bdi>
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 1.5 }}>
        {overview.cutOffs.map((block) => (
          <Box key={block.heading} sx={{ flex: '1 1 200px' }}>
            <Typography variant="labelLarge" component="h4" sx={{ fontWeight: 700, m: 0 }}>
              {t(block.heading)}
            </Typography>
            <Box component="ul" sx={{ m: 0, pl: 2, typography: 'bodySmall' }}>
              {block.lines.map((line, i) => (
                <li key={i}>
                  <bdi>{t(line.text, line.values)}</bdi>
                </li>
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Puts the grid, the bars and the legend in one card and passes the same `onFocus` to the two
 * clickable parts. The grid is optional: without it the bars take the row alone, though the
 * heading still shows `gridTitle`.
 */
export function OverviewSection(props: {
  result: AnalysisResult;
  overview: ResultOverview;
  onFocus: (focus: Focus) => void;
}) {
  const { t } = useUi();
  const { overview, onFocus } = props;
  return (
    <Card
      component="section"
      aria-labelledby="overview-heading"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography id="overview-heading" variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        {t(overview.gridTitle)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, alignItems: 'flex-start' }}>
        {overview.grid !== undefined && (
          <Box sx={{ flex: '1 1 280px', minWidth: 0, maxWidth: 420 }}>
            <Grid overview={overview} onFocus={onFocus} />
          </Box>
        )}
        <Bars overview={overview} onFocus={onFocus} />
      </Box>
      <Legend overview={overview} />
    </Card>
  );
}
