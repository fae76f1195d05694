/*
 * Compares the result with an earlier date and shows who moved between groups. The chosen date is
 * a workspace option: picking one reruns the workspace with the new value, and the finished result
 * brings back a `movement` to draw. `MovementSection` takes what it needs from the state,
 * `Comparison` keeps the date form and the failure message, and `MovementView` draws the moves and
 * the table. Focusing is passed up through `onFocus`, while exports are built here from the
 * movement's customers. The focus itself is read from a store keyed by the result.
 */
import Download from '@mui/icons-material/Download';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { csvFileName, tableToCsv } from '../export/tableCsv.ts';
import { selectRows } from '../packedRows.ts';
import type { Focus, Movement, TemplatedText } from '../result.ts';
import type { Workspace, WorkspaceState } from '../workspace.ts';
import { useFocus } from './focusStore.ts';
import { useNotify } from './notifications.tsx';
import { saveExport } from './saveExport.ts';
import { FOLLOW_LAYOUT } from './themeExtensions.ts';
import { FindingCard } from './FindingCard.tsx';
import { useUi, type Translate } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

/** The choices of days before the as-of date. */
export const DAYS_EARLIER = ['30', '90', '180', '365'] as const;
/**
 * Stands for the date form in the selector only. It is not sent to the workspace, which gets the
 * date itself.
 */
const DATE_CHOICE = 'date';

/** The choice a comparison option's value shows: "" none, a number of days, or a date. */
export function comparisonChoice(value: string): string {
  // Empty means no comparison, and has to be tested first, or it would fall through to the date
  // choice.
  if (value === '') return '';
  // Anything that is not one of the listed numbers counts as a date: '90' gives '90', but '45'
  // gives 'date'. The cast is needed because `includes` on the literal tuple accepts only its own
  // members.
  return (DAYS_EARLIER as readonly string[]).includes(value) ? value : DATE_CHOICE;
}

/**
 * The values are translated before they are put in, so a group name inside a sentence appears in
 * the same language as the sentence. The template is then translated with its placeholders in
 * place, which lets each language order them as it needs.
 */
function translated(t: Translate, text: TemplatedText): string {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(text.values)) values[name] = t(value);
  return t(text.template, values);
}

/**
 * The comparison with an earlier date on the results screen: the choice of date,
 * then, once compared, the moves that matter and the from → to table. Every cell
 * and move focuses its customers; a move also exports them with their segment at
 * both dates and what they ordered since.
 */
export function MovementSection({
  workspace,
  state,
  onFocus,
}: {
  workspace: Workspace;
  state: WorkspaceState;
  onFocus: (focus: Focus) => void;
}) {
  const option = workspace.tool.compareOption;
  // The hook is called before the return below, as React requires, even when there is no result
  // yet.
  const focus = useFocus(state.result);
  // A tool that names no option for the comparison does not offer it, and without a result there
  // is nothing to compare.
  if (option === undefined || state.result === undefined) return null;
  return (
    <Comparison
      workspace={workspace}
      option={option}
      value={state.optionValues[option] ?? ''}
      busy={state.busy}
      movement={state.result.movement}
      focus={focus}
      onFocus={onFocus}
    />
  );
}

/**
 * Keeps only what the workspace does not know: whether the date form is open, the text typed in
 * it, and the last failure. The selected value, the busy state and the movement arrive as props,
 * so they follow the workspace.
 */
function Comparison(props: {
  workspace: Workspace;
  option: string;
  value: string;
  busy: boolean;
  movement: Movement | undefined;
  focus: Focus | undefined;
  onFocus: (focus: Focus) => void;
}) {
  const { workspace, option, value, busy, movement, focus, onFocus } = props;
  const { t, dialogs } = useUi();
  const notify = useNotify();
  // Saving can finish after the section has gone from the screen. A ref lets the late callback see
  // that, where a captured variable would keep its old value.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Needed because choosing "a date" does not change the stored option until a date is submitted.
  // Without it the selector would fall back to the old value and the form would not open.
  const [pickingDate, setPickingDate] = useState(false);
  // Starts with the stored date when the option holds one, so reopening the results shows it; a
  // number of days such as '90' leaves the field empty. The initial value is used on the first
  // render only, and later text is the user's own.
  const [dateText, setDateText] = useState(comparisonChoice(value) === DATE_CHOICE ? value : '');
  const [failure, setFailure] = useState<string | undefined>(undefined);

  // `rerunWith` resolves to a message when the rerun fails and to undefined otherwise, so the same
  // assignment shows a new failure or clears an old one.
  const compare = async (next: string) => {
    setFailure(await workspace.rerunWith(option, next));
  };
  // While the date form is open it wins over the stored value; otherwise the selector shows what
  // the workspace holds.
  const choice = pickingDate ? DATE_CHOICE : comparisonChoice(value);
  const onChoice = (next: string) => {
    // An earlier failure belongs to the earlier choice, so it goes at once instead of staying
    // until the new run ends.
    setFailure(undefined);
    // Choosing "a date" only opens the form and leaves the present comparison in place. The rerun
    // waits for a submitted date.
    if (next === DATE_CHOICE) {
      setPickingDate(true);
      return;
    }
    // Closes the date form, so that the selector follows the stored value again. An empty `next`
    // is sent on like the others and means no comparison.
    setPickingDate(false);
    void compare(next);
  };

  // Makes one file from the customers whose row number passes `keep`. The title serves as the name
  // of the table, part of the file name and the start of the message, so the three agree.
  const exportList = (title: string, keep: (row: number) => boolean) => {
    // The movement is optional in the props, and this check narrows it for the lines below.
    if (movement === undefined) return;
    const table = selectRows(movement.customers, title, keep);
    void saveExport(
      dialogs,
      {
        fileName: csvFileName(workspace.tool.slug, title),
        content: tableToCsv(table),
        mimeType: 'text/csv',
        message: `${title} saved.`,
      },
      (message) => {
        // The file is saved either way; only the notice is dropped when the section is no longer
        // shown.
        if (shown.current) notify(message);
      },
    );
  };

  // Shared with the heading in `MovementView`, which exists only when there is a movement. Until
  // then the section is named by `aria-label`, because an `aria-labelledby` pointing at a missing
  // id would leave it without a name.
  const headingId = 'movement-heading';
  return (
    <Box
      component="section"
      aria-labelledby={movement === undefined ? undefined : headingId}
      aria-label={movement === undefined ? t(UI_TEXTS.compareWith) : undefined}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <TextField
          select
          label={t(UI_TEXTS.compareWith)}
          value={choice}
          disabled={busy}
          onChange={(event) => onChoice(event.target.value)}
          sx={{ minWidth: 220 }}
        >
          <MenuItem value="">{t(UI_TEXTS.noComparison)}</MenuItem>
          {DAYS_EARLIER.map((days) => (
            <MenuItem key={days} value={days}>
              {t(UI_TEXTS.daysEarlier, { n: days })}
            </MenuItem>
          ))}
          <MenuItem value={DATE_CHOICE}>{t(UI_TEXTS.aDate)}</MenuItem>
        </TextField>
        {choice === DATE_CHOICE && (
          <Box
            component="form"
            sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
            onSubmit={(event) => {
              // Submitting a form reloads the page by default, which would lose the loaded tables
              // and the result.
              event.preventDefault();
              // The button is disabled without a date, but the handler tests it too, since an
              // empty string sent to the workspace would mean no comparison.
              if (dateText !== '') void compare(dateText);
            }}
          >
            <TextField
              type="date"
              label={t(UI_TEXTS.comparisonDate)}
              value={dateText}
              disabled={busy}
              onChange={(event) => setDateText(event.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <Button type="submit" variant="outlined" disabled={busy || dateText === ''}>
              {t(UI_TEXTS.compare)}
            </Button>
          </Box>
        )}
      </Box>
      {busy && <LinearProgress aria-label={t(UI_TEXTS.working)} />}
      {failure !== undefined && (
        <Alert severity="error" role="alert">
          {failure}
        </Alert>
      )}
      {movement !== undefined && (
        <MovementView movement={movement} headingId={headingId} focus={focus} onExport={exportList} onFocus={onFocus} />
      )}
    </Box>
  );
}

/**
 * Draws the movement without changing it. Rows, columns and cells match by position: `cells[r][c]`
 * holds the customers who went from `rows[r]` to `columns[c]`, so the three lists have to keep the
 * same order and size. A cell with size 0 or no focus is plain text, because a button there would
 * have nothing to focus on.
 */
function MovementView(props: {
  movement: Movement;
  headingId: string;
  focus: Focus | undefined;
  /**
   * `keep` gets a row number of `movement.customers`. `moveOf` runs parallel to those rows and
   * counts moves from 1, so the first move, with `m` 0, exports the rows whose entry is 1, and the
   * third those whose entry is 3.
   */
  onExport: (title: string, keep: (row: number) => boolean) => void;
  onFocus: (focus: Focus) => void;
}) {
  // A move or cell is marked as current when its focus is the very object in use, not merely one
  // with the same name. The store therefore has to give back the object passed to `onFocus`; a
  // copy would leave the mark off.
  const { movement, headingId, focus, onExport, onFocus } = props;
  // The focus on the Customers table, shown where it was chosen too.
  const isFocused = (candidate: Focus | undefined): boolean => candidate !== undefined && candidate === focus;
  const { t } = useUi();
  const theme = useTheme();
  // Every export button shares this tooltip, so each one adds the title of its move to its
  // `aria-label` to be told apart.
  const exportLabel = t(UI_TEXTS.exportMove);
  return (
    <>
      <Typography id={headingId} variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        {translated(t, movement.title)}
      </Typography>
      <Typography variant="bodySmall" dir="auto" sx={{ color: 'text.secondary', ...FOLLOW_LAYOUT }}>
        {t(movement.note)}
      </Typography>
      {movement.moves.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {movement.moves.map((move, m) => (
            <FindingCard
              key={m}
              severity={move.severity}
              title={translated(t, move.title)}
              detail={t(move.detail)}
              amount={move.amount}
              onSelect={move.focus === undefined ? undefined : () => onFocus(move.focus!)}
              current={isFocused(move.focus)}
            >
              <Tooltip title={exportLabel}>
                {/* Above the card's click area, so it exports rather than focuses. */}
                <IconButton
                  sx={{ position: 'relative', zIndex: 1 }}
                  aria-label={`${exportLabel}: ${translated(t, move.title)}`}
                  onClick={() => onExport(move.listTitle, (row) => movement.moveOf[row] === m + 1)}
                >
                  <Download />
                </IconButton>
              </Tooltip>
            </FindingCard>
          ))}
        </Box>
      )}
      <Card
        tabIndex={0}
        role="region"
        aria-label={translated(t, movement.title)}
        sx={{ overflowX: 'auto', '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` } }}
      >
        <Table size="small" sx={{ width: 'max-content', minWidth: '100%' }}>
          <caption style={{ captionSide: 'top', textAlign: 'start', padding: '8px 16px' }}>
            {`${translated(t, movement.from)} \u2192 ${translated(t, movement.to)}`}
          </caption>
          <TableHead>
            <TableRow>
              <TableCell sx={{ fontWeight: 700 }}>{translated(t, movement.from)}</TableCell>
              {movement.columns.map((column, c) => (
                <TableCell key={c} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                  {t(column)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {movement.rows.map((row, r) => (
              <TableRow key={r}>
                <TableCell component="th" scope="row" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                  {t(row)}
                </TableCell>
                {movement.cells[r]!.map((cell, c) => (
                  <TableCell key={c} sx={{ p: 0.5 }}>
                    {cell.size === 0 || cell.focus === undefined ? (
                      <Box sx={{ px: 1, color: 'text.disabled' }}>{cell.customers}</Box>
                    ) : (
                      <ButtonBase
                        aria-label={t(UI_TEXTS.focusCell, {
                          from: t(row),
                          to: t(movement.columns[c]!),
                          n: cell.customers,
                        })}
                        aria-current={isFocused(cell.focus) ? 'true' : undefined}
                        onClick={() => onFocus(cell.focus!)}
                        sx={{
                          display: 'flex',
                          flexDirection: 'column',
                          alignItems: 'flex-start',
                          px: 1,
                          py: 0.5,
                          borderRadius: 1,
                          width: '100%',
                          '&:hover': { bgcolor: 'action.hover' },
                          '&[aria-current=true]': {
                            bgcolor: 'action.selected',
                            boxShadow: `inset 0 0 0 2px ${theme.palette.primary.main}`,
                          },
                          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
                        }}
                      >
                        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                          {cell.customers}
                        </Typography>
                        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                          {cell.spend}
                        </Typography>
                      </ButtonBase>
                    )}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Card>
    </>
  );
}
