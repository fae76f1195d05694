import Download from '@mui/icons-material/Download';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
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
import { buildReportHtml } from '../export/report.ts';
import { csvFileName, tableToCsv } from '../export/tableCsv.ts';
import { formatDate } from '../format.ts';
import type { AnalysisResult, Metric, ResultTable, Severity, Tone } from '../result.ts';
import type { Workspace, WorkspaceState } from '../workspace.ts';
import { localToday } from './inputView.ts';
import { toolIcon } from './icons.tsx';
import { MovementSection } from './MovementSection.tsx';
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

export const REPORT_FILE_NAME = 'marrowby-report.html';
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
}: {
  result: AnalysisResult;
  filter: Severity | undefined;
  workspace: Workspace;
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
        {visible.slice(0, FINDINGS_CAP).map((finding, i) => (
          <Card component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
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
                {t(finding.title)}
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
        ))}
      </Box>
      {visible.length > FINDINGS_CAP && (
        <Typography variant="bodySmall" dir="auto" sx={FOLLOW_LAYOUT}>
          {findingsCapNote(visible.length)}
        </Typography>
      )}
    </Box>
  );
}

const CELL_TEXT = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  maxWidth: 280,
  overflowWrap: 'anywhere',
} as const;

function TableSection(props: { result: AnalysisResult; index: number; searchText: string; workspace: Workspace }) {
  const { result, index, searchText, workspace } = props;
  const { t } = useUi();
  const table: ResultTable = result.tables[index]!;
  const rows = visibleRows(table, searchText, ROW_CAP);
  const titleId = 'result-table-title';
  const searchLabel = t(UI_TEXTS.searchRows);
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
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
          onChange={(event) => workspace.selectTable(Number(event.target.value) || 0)}
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': t(UI_TEXTS.resultTable) } } }}
        >
          {result.tables.map((choice, i) => (
            <MenuItem key={i} value={String(i)}>
              {tableChoiceText(choice)}
            </MenuItem>
          ))}
        </TextField>
      )}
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
                  {t(column)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.shown.map((position) => (
              <TableRow key={position} sx={{ height: 32, maxHeight: 52 }}>
                {table.rows[position]!.map((cell, i) => (
                  <TableCell key={i} sx={{ py: 0.75, verticalAlign: 'middle' }}>
                    <Box title={cell.length > 40 ? cell : undefined} dir="auto" sx={{ ...CELL_TEXT, ...FOLLOW_LAYOUT }}>
                      {cell}
                    </Box>
                  </TableCell>
                ))}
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
  if (result === undefined) return <EmptyState icon={tool.icon} />;
  const index = selectedTableIndex(result, state.tableIndex);
  const onSaved = (message: string) => {
    if (shown.current) notify(message);
  };

  const exportReport = () =>
    void saveExport(
      dialogs,
      {
        fileName: REPORT_FILE_NAME,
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
      </Box>
      {result.findings.length > 0 && <Findings result={result} filter={state.severityFilter} workspace={workspace} />}
      <MovementSection workspace={workspace} state={state} />
      {index !== undefined && (
        <TableSection result={result} index={index} searchText={state.searchText} workspace={workspace} />
      )}
    </Box>
  );
}
