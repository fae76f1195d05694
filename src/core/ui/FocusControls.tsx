// Focus on a part of a result's rows, and the lists exported from it: the focus
// chip, the focus selector beside the table selector, "Export these customers"
// and the menu of lists.

import Cancel from '@mui/icons-material/Cancel';
import Download from '@mui/icons-material/Download';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { listCsv, listsZip, listTable } from '../export/exportList.ts';
import { csvFileName } from '../export/tableCsv.ts';
import type { AnalysisResult, ExportList, Focus } from '../result.ts';
import { filteredRows, tableTitled } from '../rowFilter.ts';
import { saveExport } from './saveExport.ts';
import { useUi, type Translate } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

/** "At risk · 12 customers", translated. */
export function focusLabel(t: Translate, result: AnalysisResult, focus: Focus, count: number): string {
  // The count goes into the template before translation, so `t` receives the filled text: with
  // "{n} customers" and 12 it gets "12 customers", not the template and a value. A string pattern
  // in `replace` swaps the first "{n}" only. A result without an overview has no template, and the
  // bare number is used.
  const countText = result.overview?.countText.replace('{n}', String(count)) ?? String(count);
  return `${t(focus.name)} \u00b7 ${t(countText)}`;
}

/**
 * Counts by running the focus's own filter over the table it names, the same steps `focusTable`
 * takes for the export, so the number shown and the rows saved agree. Tables are found by title; a
 * title the result lacks counts as 0 instead of failing.
 */
export function focusCount(result: AnalysisResult, focus: Focus): number {
  const table = tableTitled(result, focus.filter.table);
  return table === undefined ? 0 : filteredRows(table, focus.filter).length;
}

/**
 * The chip holds no state: clearing the focus is left to `onClear`, and the count is worked out
 * again on each render. The label sits in a `bdi` so that a name written in the other direction
 * does not reorder the text around it.
 */
export function FocusChip(props: { result: AnalysisResult; focus: Focus; onClear: () => void }) {
  const { t } = useUi();
  const label = focusLabel(t, props.result, props.focus, focusCount(props.result, props.focus));
  return (
    <Chip
      data-testid="focus-chip"
      label={<bdi data-testid="focus-label">{label}</bdi>}
      color="primary"
      onDelete={props.onClear}
      deleteIcon={<Cancel titleAccess={t(UI_TEXTS.noFocus)} />}
      sx={{ alignSelf: 'flex-start', maxWidth: '100%' }}
    />
  );
}

/** The groups of the result that have rows, with their focus. */
export function focusChoices(result: AnalysisResult): readonly Focus[] {
  // `count` is text, so an empty group is recognised by the string '0' and not by a number. A
  // result without an overview gives an empty list, which hides the selector below.
  return (result.overview?.groups ?? []).filter((group) => group.count !== '0').map((group) => group.focus);
}

/**
 * A controlled selector whose option values are positions in `choices`, written as strings, with
 * "-1" standing for no focus. The positions hold only for the list of the current render, so they
 * are turned back into a `Focus` before leaving the component.
 */
export function FocusSelect(props: {
  result: AnalysisResult;
  focus: Focus | undefined;
  onFocus: (focus: Focus | undefined) => void;
}) {
  const { t } = useUi();
  const choices = focusChoices(props.result);
  if (choices.length === 0) return null;
  // Matching goes by name, so a focus object built elsewhere still selects its group. The result
  // is -1 both without a focus and for a focus that is not among the choices; the hidden item
  // below tells the two apart.
  const current = props.focus === undefined ? -1 : choices.findIndex((c) => c.name === props.focus!.name);
  const label = t(UI_TEXTS.focus);
  return (
    <TextField
      select
      label={label}
      value={String(current)}
      onChange={(event) => {
        const i = Number(event.target.value);
        // "0" gives the first choice and "-1" gives undefined, which tells the owner that no focus
        // is wanted.
        props.onFocus(i >= 0 ? choices[i] : undefined);
      }}
      sx={{ minWidth: 180, flex: { xs: '1 1 100%', sm: '0 0 auto' } }}
      slotProps={{ select: { SelectDisplayProps: { 'aria-label': label } } }}
    >
      <MenuItem value="-1">{t(UI_TEXTS.noFocus)}</MenuItem>
      {/* A focus off the list (a grid cell) still shows as chosen. */}
      {current < 0 && props.focus !== undefined && (
        <MenuItem value="-1" sx={{ display: 'none' }}>
          {props.focus.name}
        </MenuItem>
      )}
      {choices.map((choice, i) => (
        <MenuItem key={choice.name} value={String(i)}>
          {t(choice.name)} ({focusCount(props.result, choice)})
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The list for one focus: the filter yields row numbers of its table, and `listTable` builds the
 * export from them under the focus's name. When the table is not in the result the row list is
 * empty, so the export is built with no rows selected.
 */
function focusTable(result: AnalysisResult, list: ExportList, focus: Focus) {
  const table = tableTitled(result, focus.filter.table);
  return listTable(result, list, table === undefined ? [] : filteredRows(table, focus.filter), focus.name);
}

/**
 * Here the table comes from the export list itself and not from a focus. Since `listTable` takes
 * row numbers, choosing everything means naming every row: a table of 3 rows gives [0, 1, 2], and
 * a missing table gives an empty list.
 */
function allRows(result: AnalysisResult, list: ExportList, title: string) {
  const count = tableTitled(result, list.table)?.rows.length ?? 0;
  return listTable(
    result,
    list,
    Array.from({ length: count }, (_, i) => i),
    title,
  );
}

/** "Export these customers" while focused, and the menu of lists. */
export function ListExports(props: {
  /**
   * The focused export button appears only while `focus` is set; the menu is there either way and
   * offers all rows, one list per non-empty group, and a zip of those group lists. `slug` goes
   * into the file names, and `onSaved` is handed to `saveExport` with each file.
   */
  result: AnalysisResult;
  focus: Focus | undefined;
  slug: string;
  onSaved: (message: string) => void;
}) {
  const { result, focus, slug, onSaved } = props;
  const { t, dialogs } = useUi();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const list = result.exportList;
  const overview = result.overview;
  // This return has to stay below the hooks, because React needs the same hooks called in the same
  // order on every render. Past it, both values are known to exist for the handlers below.
  if (list === undefined || overview === undefined) return null;
  // `build` is a function so that rows are gathered only when a list is asked for; passing
  // finished tables would build every list in the menu on each render. The title names the file
  // and appears in the saved message.
  const saveCsv = (title: string, build: () => ReturnType<typeof listTable>) => {
    const table = build();
    void saveExport(
      dialogs,
      { fileName: csvFileName(slug, title), content: listCsv(table), mimeType: 'text/csv', message: `${title} saved.` },
      onSaved,
    );
  };
  const close = () => setAnchor(null);
  const choices = focusChoices(result);
  const allTitle = overview.allRowsText;
  const zipTitle = overview.allGroupsText;
  return (
    <>
      {focus !== undefined && (
        <Button
          variant="outlined"
          startIcon={<Download />}
          onClick={() => saveCsv(focus.name, () => focusTable(result, list, focus))}
        >
          {t(overview.exportFocusText)}
        </Button>
      )}
      <Button
        variant="outlined"
        endIcon={<ExpandMore />}
        aria-haspopup="menu"
        aria-controls={anchor === null ? undefined : menuId}
        aria-expanded={anchor === null ? undefined : true}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        {t(UI_TEXTS.exportLists)}
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          onClick={() => {
            // The menu closes first, before the table is built and the save begins.
            close();
            saveCsv(allTitle, () => allRows(result, list, allTitle));
          }}
        >
          {t(allTitle)}
        </MenuItem>
        {choices.map((choice) => (
          <MenuItem
            key={choice.name}
            onClick={() => {
              close();
              saveCsv(choice.name, () => focusTable(result, list, choice));
            }}
          >
            <bdi>{focusLabel(t, result, choice, focusCount(result, choice))}</bdi>
          </MenuItem>
        ))}
        <MenuItem
          onClick={() => {
            close();
            // The zip takes the same `choices` the menu shows, so groups without rows get no table
            // in it.
            const content = listsZip(
              slug,
              choices.map((choice) => focusTable(result, list, choice)),
            );
            // The promise is dropped on purpose with `void`: the click handler has nothing left to
            // do once the save has started.
            void saveExport(
              dialogs,
              { fileName: `${slug}-segments.zip`, content, mimeType: 'application/zip', message: `${zipTitle} saved.` },
              onSaved,
            );
          }}
        >
          {t(zipTitle)}
        </MenuItem>
      </Menu>
    </>
  );
}
