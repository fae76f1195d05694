import Download from '@mui/icons-material/Download';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import { useTheme, type Theme } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { buildReportHtml, reportFileName } from '../export/report.ts';
import { csvFileName, tableToCsv } from '../export/tableCsv.ts';
import { formatDate, localToday } from '../format.ts';
import type { AnalysisResult, Focus, Metric, ResultTable, Severity, Tone } from '../result.ts';
import { filteredRows } from '../rowFilter.ts';
import { CellText, headerText, cellHintOf } from './cellText.tsx';
import { FocusChip, FocusSelect, ListExports } from './FocusControls.tsx';
import { focusStore, useFocus } from './focusStore.ts';
import { OverviewSection } from './Overview.tsx';
import type { Workspace, WorkspaceState } from '../workspace.ts';
import { toolIcon } from './icons.tsx';
import { useNotify } from './notifications.tsx';
import {
  FINDINGS_CAP,
  findingsCapNote,
  GRID_GAP,
  metricColumns,
  ROW_CAP,
  rowCapNote,
  selectedTableIndex,
  severityChips,
  tableChoiceText,
  visibleFindings,
  visibleRows,
} from './resultsView.ts';
import { saveExport } from './saveExport.ts';
import { BRAND_BLUE, FOLLOW_LAYOUT, statusPaletteOf } from './themeExtensions.ts';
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

function severityColor(severity: Severity, theme: Theme): string {
  const status = statusPaletteOf(theme);
  switch (severity) {
    case 'high':
      return status.bad;
    case 'medium':
      return status.warn;
    case 'low':
      return BRAND_BLUE;
    default:
      return theme.scheme.outline;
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

function MetricGrid({ metrics }: { metrics: readonly Metric[] }) {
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
}

function Findings({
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
  const theme = useTheme();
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
            <Card
              component="li"
              key={i}
              sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  flex: 'none',
                  bgcolor: severityColor(finding.severity, theme),
                }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="bodyMedium" component="p" dir="auto" sx={{ fontWeight: 600, ...FOLLOW_LAYOUT }}>
                  {group === undefined ? (
                    t(finding.title)
                  ) : (
                    // The whole card answers to a click; the button inside is what keyboards and readers reach.
                    <Box
                      component="button"
                      type="button"
                      onClick={() => onFocus(group.focus)}
                      sx={{
                        all: 'unset',
                        cursor: 'pointer',
                        '&::after': { content: '""', position: 'absolute', inset: 0 },
                        '&:focus-visible::after': FOCUS_RING,
                      }}
                    >
                      {t(finding.title)}
                    </Box>
                  )}
                </Typography>
                <Typography
                  variant="bodySmall"
                  component="p"
                  dir="auto"
                  sx={{ color: 'text.secondary', ...FOLLOW_LAYOUT }}
                >
                  {t(finding.detail)}
                </Typography>
              </Box>
              <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 700, flex: 'none' }}>
                {finding.amount}
              </Typography>
            </Card>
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
}

/** A ring of 2 px in the primary colour, which stands 3:1 against the surfaces of both themes. */
export const FOCUS_RING = (theme: Theme) => ({ outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 });

const NARROW_ONLY = '@media (max-width: 979.95px)';
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

const CELL_TEXT = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  maxWidth: 280,
  overflowWrap: 'anywhere',
} as const;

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
  const table: ResultTable = result.tables[index]!;
  const within = focus === undefined ? undefined : filteredRows(table, focus.filter);
  const rows = visibleRows(table, searchText, ROW_CAP, within);
  const groupTable = result.overview?.groupTable;
  const groupColumn = groupTable?.table === table.title ? table.columns.indexOf(groupTable.column) : -1;
  const groupFocus = (name: string) => result.overview?.groups.find((group) => group.focus.name === name)?.focus;
  const hints = table.columns.map((column) => cellHintOf(result, table.title, column));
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
              slotProps={{ select: { SelectDisplayProps: { 'aria-label': t(UI_TEXTS.resultTable) } } }}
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
      {focus !== undefined && <FocusChip result={result} focus={focus} onClear={() => onFocus(undefined)} />}
      <TextField
        key={`search-${index}`}
        fullWidth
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
      <Card
        tabIndex={0}
        role="region"
        aria-label={t(table.title)}
        sx={{ overflowX: 'auto', '&:focus-visible': { outline: (theme) => `2px solid ${theme.palette.primary.main}` } }}
      >
        <Table size="small" sx={{ width: 'max-content', minWidth: '100%' }}>
          <TableHead>
            <TableRow sx={{ height: 36 }}>
              {table.columns.map((column, i) => (
                <TableCell key={i} sx={{ fontWeight: 700, whiteSpace: 'nowrap', py: 0.75 }}>
                  {headerText(t, result, table.title, column)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.shown.map((position) => (
              <TableRow key={position} sx={{ height: 32, maxHeight: 52 }}>
                {table.rows[position]!.map((cell, i) => {
                  const linked = i === groupColumn ? groupFocus(cell) : undefined;
                  return (
                    <TableCell key={i} sx={{ py: 0.75, verticalAlign: 'middle' }}>
                      <Box
                        title={cell.length > 40 ? cell : undefined}
                        dir="auto"
                        sx={{ ...CELL_TEXT, ...FOLLOW_LAYOUT }}
                      >
                        {linked === undefined ? (
                          <CellText text={cell} hint={hints[i]} />
                        ) : (
                          <Link
                            component="button"
                            type="button"
                            onClick={() => onFocus(linked)}
                            sx={{ textAlign: 'inherit' }}
                          >
                            <CellText text={cell} />
                          </Link>
                        )}
                      </Box>
                    </TableCell>
                  );
                })}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Card>
      {rows.count > ROW_CAP && (
        <Typography variant="bodySmall" dir="auto" sx={FOLLOW_LAYOUT}>
          {rowCapNote(rows.count)}
        </Typography>
      )}
    </Box>
  );
}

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

  const result = state.result;
  const focus = useFocus(result);
  const heading = useRef<HTMLHeadingElement>(null);
  const shownResult = useRef<AnalysisResult | undefined>(undefined);
  // A new result takes the keyboard to its heading, so the next Tab is inside it.
  useEffect(() => {
    if (result !== undefined && result !== shownResult.current) heading.current?.focus();
    shownResult.current = result;
  }, [result]);
  if (result === undefined) return <EmptyState icon={tool.icon} />;
  const focusIndex = focus === undefined ? -1 : result.tables.findIndex((table) => table.title === focus.filter.table);
  const index = focusIndex >= 0 ? focusIndex : selectedTableIndex(result, state.tableIndex);
  const onFocus = (next: Focus | undefined) => {
    if (next === undefined) {
      focusStore.clear();
      return;
    }
    const target = result.tables.findIndex((table) => table.title === next.filter.table);
    if (target < 0) return;
    if (target !== state.tableIndex) workspace.selectTable(target);
    focusStore.focus(result, next);
  };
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
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: { xs: 2, sm: 2.5 } }}>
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
      {result.findings.length > 0 && (
        <Findings result={result} filter={state.severityFilter} workspace={workspace} onFocus={onFocus} />
      )}
      {result.overview !== undefined && (
        <OverviewSection result={result} overview={result.overview} onFocus={onFocus} />
      )}
      {index !== undefined && (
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
