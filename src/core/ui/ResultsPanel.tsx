import Download from '@mui/icons-material/Download';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Popper from '@mui/material/Popper';
import { useTheme, type Theme } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { buildReportHtml, reportFileName } from '../export/report.ts';
import { csvFileName, tableToCsv } from '../export/tableCsv.ts';
import { formatDate, localToday } from '../format.ts';
import type { AnalysisResult, Focus, Metric, ResultTable, Severity, Tone } from '../result.ts';
import { filteredRows } from '../rowFilter.ts';
import { CellText, cellHintOf, headerText, hintText } from './cellText.tsx';
import { FocusChip, FocusSelect, ListExports } from './FocusControls.tsx';
import { focusStore, useFocus } from './focusStore.ts';
import { OverviewSection } from './Overview.tsx';
import type { Workspace, WorkspaceState } from '../workspace.ts';
import { toolIcon } from './icons.tsx';
import { MovementSection } from './MovementSection.tsx';
import { useNotify } from './notifications.tsx';
import { QualityPanel } from './QualityPanel.tsx';
import {
  FINDINGS_CAP,
  findingsCapNote,
  GRID_GAP,
  metricColumns,
  prepareSearch,
  ROW_CAP,
  rowCapNote,
  selectedTableIndex,
  severityChips,
  tableChoiceText,
  visibleFindings,
  visibleRows,
} from './resultsView.ts';
import { saveExport } from './saveExport.ts';
import { FOCUS_RING, FOLLOW_LAYOUT, statusPaletteOf } from './themeExtensions.ts';
import { FindingCard } from './FindingCard.tsx';
import { useUi } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

export const REPORT_SAVED = 'Report saved. Open it and print or save as PDF.';

function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** One line that shrinks to fit its box instead of being cut. */
function FitText({ children, color }: { children: ReactNode; color: string }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const rtl = useTheme().direction === 'rtl';
  useLayoutEffect(() => {
    const measure = () => {
      if (box.current === null || text.current === null) return;
      const natural = text.current.offsetWidth;
      const room = box.current.clientWidth;
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (box.current !== null) observer.observe(box.current);
    return () => observer.disconnect();
  }, [children]);
  return (
    <Box ref={box} sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Box
        component="span"
        ref={text}
        sx={(theme) => ({
          ...theme.typography.titleMedium,
          fontWeight: 700,
          color,
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: rtl ? 'right center' : 'left center',
        })}
      >
        {children}
      </Box>
    </Box>
  );
}

function toneColor(tone: Tone, theme: Theme): string {
  const status = statusPaletteOf(theme);
  switch (tone) {
    case 'good':
      return status.good;
    case 'warn':
      return status.warn;
    case 'bad':
      return status.bad;
    default:
      return theme.palette.text.primary;
  }
}

export function EmptyState({ icon }: { icon: string }) {
  const { t } = useUi();
  const Icon = toolIcon(icon);
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        p: 4,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 56, color: (theme) => theme.scheme.outline }} />
      <Typography variant="titleMedium">{t(UI_TEXTS.emptyTitle)}</Typography>
      <Typography variant="bodyMedium" sx={{ color: (theme) => theme.scheme.outlineText, whiteSpace: 'pre-line' }}>
        {t(UI_TEXTS.emptyBody)}
      </Typography>
    </Box>
  );
}

const MetricGrid = memo(function MetricGrid({ metrics }: { metrics: readonly Metric[] }) {
  const { t } = useUi();
  const theme = useTheme();
  const grid = useRef<HTMLDivElement>(null);
  const columns = metricColumns(useElementWidth(grid), metrics.length);
  return (
    <Box
      ref={grid}
      component="ul"
      data-columns={columns}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gap: `${GRID_GAP}px`,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {metrics.map((metric, i) => (
        <Card component="li" key={i} sx={{ p: 1.5, minWidth: 0 }}>
          <Typography
            variant="labelMedium"
            component="p"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              color: 'text.secondary',
            }}
          >
            {t(metric.label)}
          </Typography>
          <FitText color={toneColor(metric.tone, theme)}>{metric.value}</FitText>
        </Card>
      ))}
    </Box>
  );
});

const Findings = memo(function Findings({
  result,
  filter,
  workspace,
  onFocus,
}: {
  result: AnalysisResult;
  filter: Severity | undefined;
  workspace: Workspace;
  onFocus: (focus: Focus) => void;
}) {
  const { t } = useUi();
  const visible = visibleFindings(result.findings, filter);
  return (
    <Box
      component="section"
      aria-labelledby="findings-heading"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography id="findings-heading" variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        {t(UI_TEXTS.findings)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {severityChips(result.findings).map(({ severity, label }) => {
          const selected = filter === severity;
          return (
            <Chip
              key={severity}
              label={label}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => workspace.toggleSeverityFilter(severity)}
            />
          );
        })}
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {visible.slice(0, FINDINGS_CAP).map((finding, i) => {
          const group = result.overview?.groups[result.overview.findingGroups[result.findings.indexOf(finding)] ?? -1];
          return (
            <FindingCard
              key={i}
              severity={finding.severity}
              title={t(finding.title)}
              detail={t(finding.detail)}
              amount={finding.amount}
              onSelect={group === undefined ? undefined : () => onFocus(group.focus)}
            />
          );
        })}
      </Box>
      {visible.length > FINDINGS_CAP && (
        <Typography variant="bodySmall" dir="auto" sx={FOLLOW_LAYOUT}>
          {findingsCapNote(visible.length)}
        </Typography>
      )}
    </Box>
  );
});

/** A ring of 2 px in the primary colour, which stands 3:1 against the surfaces of both themes. */

const NARROW_ONLY = '@media (max-width: 979.95px)';
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Says on the scroll box, and on its frame, whether the table reaches past either
 * edge; the frame's shadows show it. Set directly, so scrolling renders nothing.
 */
function markScrollEdges(box: HTMLElement): void {
  const scrolled = Math.abs(box.scrollLeft);
  const start = String(scrolled < 1);
  const end = String(scrolled + box.clientWidth >= box.scrollWidth - 1);
  for (const element of [box, box.parentElement]) {
    if (element === null) continue;
    if (element.dataset['scrollStart'] !== start) element.dataset['scrollStart'] = start;
    if (element.dataset['scrollEnd'] !== end) element.dataset['scrollEnd'] = end;
  }
}

const EDGE_SHADOW = 'rgba(0, 0, 0, 0.28)';

/** A shadow at an edge past which the table goes on, so a phone shows that it scrolls. */
const SCROLL_CUES = {
  position: 'relative',
  '&::before, &::after': {
    content: '""',
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 14,
    pointerEvents: 'none',
    opacity: 0,
    transition: 'opacity 120ms',
    zIndex: 3,
    borderRadius: 'inherit',
  },
  '&::after': { insetInlineEnd: 0, background: `linear-gradient(to left, ${EDGE_SHADOW}, transparent)` },
  '&[dir=rtl]::after, [dir=rtl] &::after': { background: `linear-gradient(to right, ${EDGE_SHADOW}, transparent)` },
  '&[data-scroll-end=false]::after': { opacity: 1 },
  // The first column stays; the shadow sits at its far side while the rest scrolls under it.
  '&[data-scroll-start=false] tr > :first-of-type': { boxShadow: `6px 0 8px -6px ${EDGE_SHADOW}` },
  '[dir=rtl] &[data-scroll-start=false] tr > :first-of-type': { boxShadow: `-6px 0 8px -6px ${EDGE_SHADOW}` },
} as const;

/** The body cells as a small table cell of the theme would draw them, capped as the screen caps cells. */
function bodyCells(theme: Theme) {
  return {
    '& tbody tr': { height: 32 },
    '& tbody td': {
      ...theme.typography.body2,
      py: 0.75,
      verticalAlign: 'middle',
      borderBottom: `1px solid ${theme.palette.divider}`,
      color: theme.palette.text.primary,
    },
    '& tbody td > div': { ...CELL_TEXT, ...FOLLOW_LAYOUT },
    // The ring is drawn inside the code: the cell's box cuts off whatever reaches past it.
    '& abbr[data-explained]': { outline: 'none', borderRadius: '2px', display: 'inline-block', padding: '1px 3px' },
    '& abbr[data-explained]:focus-visible': { ...FOCUS_RING(theme), outlineOffset: -2 },
    '& .group-link': {
      all: 'unset',
      cursor: 'pointer',
      color: theme.palette.primary.main,
      textDecoration: 'underline',
      textUnderlineOffset: 2,
    },
  } as const;
}

/** Cells padded less than the default, and a first column that stays in view. */
const COMPACT_CELLS = {
  '& th, & td': { px: 0.75 },
  '& tr > :first-of-type': { position: 'sticky', insetInlineStart: 0, zIndex: 1, bgcolor: 'background.paper' },
} as const;

const CELL_TEXT = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  maxWidth: 280,
  overflowWrap: 'anywhere',
} as const;

/**
 * The explained codes of a column are one tab stop; the up and down arrows, Home
 * and End move among them, row by row.
 */
function moveAmongExplained(event: ReactKeyboardEvent<HTMLElement>): void {
  const from = event.target as HTMLElement;
  if (!from.hasAttribute('data-explained')) return;
  const cell = from.closest('td');
  const row = cell?.parentElement;
  if (cell === null || cell === undefined || row === null || row === undefined) return;
  const column = [...row.children].indexOf(cell);
  const rows = [...event.currentTarget.children];
  const at = rows.indexOf(row);
  const target =
    event.key === 'ArrowDown'
      ? at + 1
      : event.key === 'ArrowUp'
        ? at - 1
        : event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? rows.length - 1
            : undefined;
  if (target === undefined) return;
  event.preventDefault();
  const next =
    rows[Math.max(0, Math.min(rows.length - 1, target))]?.children[column]?.querySelector<HTMLElement>(
      '[data-explained]',
    );
  if (next === null || next === undefined || next === from) return;
  for (const stop of event.currentTarget.querySelectorAll<HTMLElement>('[data-explained][tabindex="0"]'))
    stop.tabIndex = -1;
  next.tabIndex = 0;
  next.focus();
}

/** Rows drawn at once when the rows change, and how many more each following moment. */
const FIRST_ROWS = 24;
const MORE_ROWS = 20;

/**
 * How many of `shown` are drawn: the first rows at once, the rest in steps in the
 * background, so laying out a whole page of new rows never holds one frame.
 */
function useGrowingCount(shown: readonly number[]): number {
  const [grown, setGrown] = useState({ of: shown, upTo: FIRST_ROWS });
  const upTo = grown.of === shown ? grown.upTo : FIRST_ROWS;
  useEffect(() => {
    if (upTo >= shown.length) return undefined;
    const handle = window.setTimeout(() => startTransition(() => setGrown({ of: shown, upTo: upTo + MORE_ROWS })), 0);
    return () => window.clearTimeout(handle);
  }, [shown, upTo]);
  return Math.min(upTo, shown.length);
}

/** The drawn rows; drawn again only when the rows, the table or the language change. */
const RowsOf = memo(function RowsOf(props: {
  result: AnalysisResult;
  table: ResultTable;
  shown: readonly number[];
  onFocus: (focus: Focus) => void;
}) {
  const { result, table, onFocus } = props;
  const drawn = useGrowingCount(props.shown);
  const shown = drawn === props.shown.length ? props.shown : props.shown.slice(0, drawn);
  const { t } = useUi();
  const groupTable = result.overview?.groupTable;
  const groupColumn = groupTable?.table === table.title ? table.columns.indexOf(groupTable.column) : -1;
  const groupFocus = (name: string) => result.overview?.groups.find((group) => group.focus.name === name)?.focus;
  const hints = table.columns.map((column) => cellHintOf(result, table.title, column));
  const firstHint = hints.findIndex((hint) => hint !== undefined);
  return (
    <tbody aria-busy={drawn < props.shown.length ? true : undefined} onKeyDown={moveAmongExplained}>
      {/* Keyed by place, not by row: new rows of a search take over the elements of the
          rows before them, and only their texts change. */}
      {shown.map((position, place) => (
        <tr key={place}>
          {table.rows[position]!.map((cell, i) => {
            const linked = i === groupColumn ? groupFocus(cell) : undefined;
            const hint = hints[i];
            return (
              <td key={i}>
                <div title={cell.length > 40 ? cell : undefined} dir="auto">
                  {linked === undefined ? (
                    <CellText
                      text={cell}
                      explained={hint === undefined ? undefined : hintText(t, hint, cell)}
                      tabIndex={hint === undefined ? undefined : position === shown[0] && i === firstHint ? 0 : -1}
                    />
                  ) : (
                    <button type="button" className="group-link" onClick={() => onFocus(linked)}>
                      <CellText text={cell} />
                    </button>
                  )}
                </div>
              </td>
            );
          })}
        </tr>
      ))}
    </tbody>
  );
});

function TableSection(props: {
  result: AnalysisResult;
  index: number;
  searchText: string;
  workspace: Workspace;
  focus: Focus | undefined;
  onFocus: (focus: Focus | undefined) => void;
}) {
  const { result, index, searchText, workspace, focus, onFocus } = props;
  const { t } = useUi();
  // The table, its rows, the search and the focus are drawn a moment after the
  // selector, the field and the chip, so an answer to a keystroke or a choice paints
  // at once and the table catches up in the background.
  const table: ResultTable = useDeferredValue(result.tables[index]!);
  const deferredSearch = useDeferredValue(searchText);
  const deferredFocus = useDeferredValue(focus);
  const rows = useMemo(() => {
    const within = deferredFocus === undefined ? undefined : filteredRows(table, deferredFocus.filter);
    return visibleRows(table, deferredSearch, ROW_CAP, within);
  }, [table, deferredSearch, deferredFocus]);
  const latestFocus = useRef(onFocus);
  useLayoutEffect(() => {
    latestFocus.current = onFocus;
  });
  const stableFocus = useCallback((next: Focus) => latestFocus.current(next), []);
  const scroller = useRef<HTMLDivElement>(null);
  // Column widths are measured once per table and language, from its first rows, and
  // then held: a keystroke changes rows, not the layout of every column.
  const widthsKey = `${t(table.title)}\u0000${table.columns.map((column) => t(column)).join('\u0000')}`;
  const [widths, setWidths] = useState<{ key: string; table: ResultTable; px: number[] } | undefined>(undefined);
  const held = widths !== undefined && widths.key === widthsKey && widths.table === table ? widths.px : undefined;
  useLayoutEffect(() => {
    if (held !== undefined) return;
    const head = scroller.current?.querySelector('thead tr');
    if (head === null || head === undefined) return;
    const px = [...head.children].map((cell) => cell.getBoundingClientRect().width);
    setWidths({ key: widthsKey, table, px });
  }, [held, widthsKey, table]);
  // The search index is made while the page is idle, so the first keystroke finds it ready.
  useEffect(() => {
    let handle = 0;
    const step = () => {
      if (!prepareSearch(table)) handle = window.setTimeout(step, 0);
    };
    handle = window.setTimeout(step, 200);
    return () => window.clearTimeout(handle);
  }, [table]);
  // Read after layout only (resizes and scrolls): reading sizes while rendering would
  // make the browser lay the whole table out once more per keystroke.
  useEffect(() => {
    const box = scroller.current;
    if (box === null) return undefined;
    const observer = new ResizeObserver(() => markScrollEdges(box));
    observer.observe(box);
    if (box.firstElementChild !== null) observer.observe(box.firstElementChild);
    return () => observer.disconnect();
  }, []);
  // The explanation of a focused code, shown beside it as its title shows on hover.
  const [explained, setExplained] = useState<HTMLElement | null>(null);
  const titleId = 'result-table-title';
  const searchLabel = t(UI_TEXTS.searchRows);
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
          {result.tables.length === 1 ? (
            <Typography id={titleId} variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              {t(table.title)}
            </Typography>
          ) : (
            <TextField
              id={titleId}
              select
              fullWidth
              value={String(index)}
              onChange={(event) => {
                onFocus(undefined);
                workspace.selectTable(Number(event.target.value) || 0);
              }}
              slotProps={{
                select: {
                  SelectDisplayProps: { 'aria-label': t(UI_TEXTS.resultTable) },
                  // The page's scroll lock would lay the whole page out again.
                  MenuProps: { disableScrollLock: true },
                },
              }}
            >
              {result.tables.map((choice, i) => (
                <MenuItem key={i} value={String(i)}>
                  {tableChoiceText(choice)}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
        <FocusSelect result={result} focus={focus} onFocus={onFocus} />
      </Box>
      {/* The chip sits beside the search, so a focus taken or left moves nothing below it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        {focus !== undefined && <FocusChip result={result} focus={focus} onClear={() => onFocus(undefined)} />}
        <TextField
          key={`search-${index}`}
          fullWidth
          sx={{ flex: '1 1 240px', minWidth: 0 }}
          placeholder={searchLabel}
          value={searchText}
          onChange={(event) => workspace.setSearchText(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': searchLabel, type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={SCROLL_CUES}>
        <Card
          ref={scroller}
          tabIndex={0}
          role="region"
          aria-label={t(table.title)}
          data-scroll-start="true"
          data-scroll-end="true"
          onScroll={(event) => {
            markScrollEdges(event.currentTarget);
            setExplained(null);
          }}
          onFocus={(event) => {
            const target = event.target as HTMLElement;
            setExplained(target.hasAttribute('data-explained') && target.matches(':focus-visible') ? target : null);
          }}
          onBlur={() => setExplained(null)}
          sx={{
            overflowX: 'auto',
            '&:focus-visible': { outline: (theme) => `2px solid ${theme.palette.primary.main}` },
          }}
        >
          <Table
            size="small"
            sx={(theme) => ({
              width: held === undefined ? 'max-content' : held.reduce((sum, w) => sum + w, 0),
              minWidth: '100%',
              tableLayout: held === undefined ? 'auto' : 'fixed',
              ...COMPACT_CELLS,
              ...bodyCells(theme),
            })}
          >
            {held !== undefined && (
              <colgroup>
                {held.map((width, i) => (
                  <col key={i} style={{ width }} />
                ))}
              </colgroup>
            )}
            <TableHead>
              <TableRow sx={{ height: 36 }}>
                {table.columns.map((column, i) => (
                  <TableCell key={i} sx={{ fontWeight: 700, py: 0.75, lineHeight: 1.25, verticalAlign: 'bottom' }}>
                    {/* Narrow headers wrap at their spaces, so a header is no wider than its cells need. */}
                    <Box sx={{ maxWidth: '5em', minWidth: 'min-content' }}>
                      {headerText(t, result, table.title, column)}
                    </Box>
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            {/* Plain rows styled from the table: a styled component per cell costs far more
                than the cell itself, and a result shows up to 1,600 of them. */}
            <RowsOf result={result} table={table} shown={rows.shown} onFocus={stableFocus} />
          </Table>
        </Card>
      </Box>
      <Popper
        open={explained !== null && explained.isConnected}
        anchorEl={explained}
        placement="bottom-start"
        sx={{ zIndex: (theme) => theme.zIndex.tooltip, pointerEvents: 'none' }}
      >
        {/* Screen readers hear the code's own name, which says the same. */}
        <Box
          aria-hidden
          data-testid="code-explanation"
          sx={(theme) => ({
            ...theme.typography.bodySmall,
            mt: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: theme.scheme.inverseSurface,
            color: theme.scheme.inverseOnSurface,
          })}
        >
          <bdi>{explained?.title}</bdi>
        </Box>
      </Popper>
      {rows.count > ROW_CAP && (
        <Typography variant="bodySmall" dir="auto" sx={FOLLOW_LAYOUT}>
          {rowCapNote(rows.count)}
        </Typography>
      )}
    </Box>
  );
}

/** The parts of the results screen drawn after the first: heading and figures, then findings and overview, then the table. */
const LAST_STAGE = 2;

/**
 * How much of the result is drawn. A newly shown panel, or a result after none, is
 * drawn in stages, each its own commit a moment after the one before, so no single
 * frame holds the whole first draw; a result replacing one already shown is drawn
 * whole at once, so nothing the user is in goes away.
 */
function useDrawStage(result: AnalysisResult | undefined): number {
  const [stage, setStage] = useState(0);
  const [seen, setSeen] = useState(result);
  if (seen !== result) {
    setSeen(result);
    if (result === undefined) setStage(0);
  }
  useEffect(() => {
    if (result === undefined || stage >= LAST_STAGE) return undefined;
    const handle = window.setTimeout(() => startTransition(() => setStage(stage + 1)), 0);
    return () => window.clearTimeout(handle);
  }, [result, stage]);
  return result === undefined ? 0 : stage;
}

// Drawn again only when what they show changes, not on every focus or keystroke.
const StillQualityPanel = memo(QualityPanel);
const StillMovementSection = memo(MovementSection);

export function ResultsPanel({ workspace, state }: { workspace: Workspace; state: WorkspaceState }) {
  const tool = workspace.tool;
  const { t, dialogs } = useUi();
  const notify = useNotify();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A new result is drawn in the background: its first draw is the largest piece of
  // work on the page, and the worker's last message should not hold a frame for it.
  const result = useDeferredValue(state.result);
  const stage = useDrawStage(result);
  // A focus taken or left, and the table it may switch to, are drawn in the background
  // together: the click paints at once, and no table shows without its focus between.
  const focus = useDeferredValue(useFocus(result));
  const shownTable = useDeferredValue(state.tableIndex);
  const heading = useRef<HTMLHeadingElement>(null);
  const shownResult = useRef<AnalysisResult | undefined>(undefined);
  // A new result takes the keyboard to its heading, so the next Tab is inside it.
  useEffect(() => {
    if (result !== undefined && result !== shownResult.current) heading.current?.focus();
    shownResult.current = result;
  }, [result]);
  const tableIndex = state.tableIndex;
  // Kept while the result and table stay, so the sections that take it are not drawn again on a focus change.
  const onFocus = useCallback(
    (next: Focus | undefined) => {
      if (next === undefined) {
        focusStore.clear();
        return;
      }
      // The workspace's result, not the one drawn: a newer result may still be on its
      // way to the screen, and the focus belongs to it.
      const current = workspace.result;
      if (current === undefined) return;
      const target = current.tables.findIndex((table) => table.title === next.filter.table);
      if (target < 0) return;
      if (target !== tableIndex) workspace.selectTable(target);
      focusStore.focus(current, next);
    },
    [tableIndex, workspace],
  );
  if (result === undefined) return <EmptyState icon={tool.icon} />;
  const focusIndex = focus === undefined ? -1 : result.tables.findIndex((table) => table.title === focus.filter.table);
  const index = focusIndex >= 0 ? focusIndex : selectedTableIndex(result, shownTable);
  const onSaved = (message: string) => {
    if (shown.current) notify(message);
  };

  const exportReport = () =>
    void saveExport(
      dialogs,
      {
        fileName: reportFileName(tool.slug),
        content: buildReportHtml(result, tool.title, formatDate(localToday())),
        mimeType: 'text/html',
        message: REPORT_SAVED,
      },
      onSaved,
    );
  const exportCsv = (table: ResultTable) =>
    void saveExport(
      dialogs,
      {
        fileName: csvFileName(tool.slug, table.title),
        content: tableToCsv(table),
        mimeType: 'text/csv',
        message: `${table.title} saved.`,
      },
      onSaved,
    );

  return (
    <Box
      aria-busy={stage < LAST_STAGE ? true : undefined}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: { xs: 2, sm: 2.5 } }}
    >
      <Typography
        ref={heading}
        tabIndex={-1}
        id="results-heading"
        variant="titleMedium"
        component="h2"
        sx={(theme) => ({
          fontWeight: 700,
          outline: 'none',
          '&:focus-visible': FOCUS_RING(theme),
          [NARROW_ONLY]: VISUALLY_HIDDEN,
        })}
      >
        {t(tool.resultsTitle)}
      </Typography>
      <MetricGrid metrics={result.metrics} />
      <Typography variant="bodyMedium" dir="auto" sx={FOLLOW_LAYOUT}>
        {t(result.summary)}
      </Typography>
      {/* The row account shows its own notes, translated; a note is not repeated here. */}
      {result.run?.notes
        .filter((note) => !result.quality?.notes.includes(note))
        .map((note, i) => (
          <Typography key={i} variant="bodySmall" dir="auto" sx={{ color: 'text.secondary', ...FOLLOW_LAYOUT }}>
            {note}
          </Typography>
        ))}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<PrintOutlined />} onClick={exportReport}>
          Printable report
        </Button>
        {index !== undefined && (
          <Button variant="outlined" startIcon={<Download />} onClick={() => exportCsv(result.tables[index]!)}>
            Export CSV
          </Button>
        )}
        <ListExports result={result} focus={focus} slug={tool.slug} onSaved={onSaved} />
      </Box>
      {stage >= 1 && result.findings.length > 0 && (
        <Findings result={result} filter={state.severityFilter} workspace={workspace} onFocus={onFocus} />
      )}
      {stage >= 1 && result.overview !== undefined && (
        <OverviewSection result={result} overview={result.overview} onFocus={onFocus} />
      )}
      {stage >= 1 && result.quality !== undefined && (
        <StillQualityPanel quality={result.quality} workspace={workspace} />
      )}
      {stage >= 1 && <StillMovementSection workspace={workspace} state={state} onFocus={onFocus} />}
      {stage >= LAST_STAGE && index !== undefined && (
        <TableSection
          result={result}
          index={index}
          searchText={state.searchText}
          workspace={workspace}
          focus={focus}
          onFocus={onFocus}
        />
      )}
    </Box>
  );
}
