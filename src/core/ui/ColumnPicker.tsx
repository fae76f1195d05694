// The drop-down of a column option, with the first values of the picked column under
// it and, where the pick looks like a common mistake, a better column to switch to.
// Wide tables get a field that filters as the user types, so opening it never lays
// out thousands of entries.

import Autocomplete, { createFilterOptions } from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import type { OptionSpec, OptionSuggestion } from '../descriptor.ts';
import type { LoadedTable } from '../table.ts';
import { columnEvidence, suggestColumn } from '../values/columnEvidence.ts';
import { columnEntries, columnFieldKey, evidenceLine, shownColumn, type ColumnEntry } from './inputView.ts';
import { FOLLOW_LAYOUT } from './themeExtensions.ts';
import { useUi } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

/** Up to this many columns the picker is a plain drop-down. */
export const MENU_LIMIT = 200;
// A filtered list shows no more than this many entries at once.
const FILTER_LIMIT = 100;
/**
 * The empty key stands for no column. The text can stay empty because the wide field shows the
 * translated "none" text for this key.
 */
const NONE: ColumnEntry = { key: '', text: '' };

/**
 * Holds no choice of its own: the parent passes `value` and gets the new column key through
 * `onChange`, with '' for no column. The field and both hints below it report through that same
 * callback, so a hint's button has the same effect as picking the entry by hand.
 */
export function ColumnPicker({
  id,
  option,
  table,
  value,
  suggestion,
  onChange,
}: {
  id: string;
  option: OptionSpec;
  table: LoadedTable;
  value: string;
  /** The tool's offer for this option, if any. */
  suggestion: OptionSuggestion | undefined;
  onChange: (value: string) => void;
}) {
  const { t } = useUi();
  const theme = useTheme();
  // Rebuilt only for another table object. `keys` depends on this array, so it too stays the same
  // between renders, and the memos below are not rerun needlessly.
  const entries = useMemo(() => columnEntries(table), [table]);
  const keys = useMemo(() => entries.map((entry) => entry.key), [entries]);
  // An empty result skips both the evidence and the search for a better column, so neither the
  // helper line nor that hint appears.
  const shown = shownColumn(value, keys);
  const evidence = useMemo(() => (shown === '' ? [] : columnEvidence(table, shown)), [table, shown]);
  // The fallback to an empty list sits inside the callback while the dependency is `option.checks`
  // itself. A fresh `[]` among the dependencies would differ on every render and repeat the search
  // each time.
  const better = useMemo(
    () => (shown === '' ? undefined : suggestColumn(table, shown, option.checks ?? [])),
    [table, shown, option.checks],
  );
  const label = t(option.label);
  const allowNone = option.optional === true;
  const placeholder = t(allowNone ? UI_TEXTS.none : UI_TEXTS.chooseColumn);
  const outline = theme.scheme.outlineText;
  const helperId = `${id}-evidence`;

  // Without evidence this is undefined, so the field gets no helper text. A span is used because
  // Material UI puts helper text in a paragraph, which may not contain block elements; `display:
  // 'block'` is what lets the ellipsis work.
  const helper =
    evidence.length === 0 ? undefined : (
      <Box
        component="span"
        data-testid={helperId}
        dir="auto"
        sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...FOLLOW_LAYOUT }}
      >
        {evidenceLine(evidence)}
      </Box>
    );
  // Shared by both kinds of field, so the evidence line looks the same whichever one is drawn.
  const helperSlot = {
    formHelperText: { sx: { mx: 0, color: outline, ...theme.typography.bodySmall } },
  };

  // A table of 200 columns still gets the plain menu, one of 201 the filtering field. Both take
  // their key from `columnFieldKey`; when that key changes, React mounts a new field and drops the
  // internal state of the old one, such as half-typed filter text.
  const field =
    entries.length <= MENU_LIMIT ? (
      <TextField
        key={columnFieldKey(option.id, keys)}
        id={id}
        select
        fullWidth
        label={label}
        value={shown}
        helperText={helper}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          ...helperSlot,
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            // `displayEmpty` makes the select call this for '' as well. The placeholder has the
            // normal text colour where "none" is a valid choice and the outline colour where a
            // column must still be chosen. A key without an entry is shown as it is.
            renderValue: (selected: unknown) =>
              selected === '' ? (
                <Box component="span" sx={{ color: allowNone ? 'text.primary' : outline }}>
                  {placeholder}
                </Box>
              ) : (
                (entries.find((entry) => entry.key === selected)?.text ?? String(selected))
              ),
          },
        }}
      >
        {allowNone && <MenuItem value="">{t(UI_TEXTS.none)}</MenuItem>}
        {entries.map((entry) => (
          <MenuItem key={entry.key} value={entry.key} sx={{ maxWidth: '100%' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {entry.text}
            </Box>
          </MenuItem>
        ))}
      </TextField>
    ) : (
      <WideColumnField
        key={columnFieldKey(option.id, keys)}
        id={id}
        label={label}
        placeholder={placeholder}
        entries={entries}
        allowNone={allowNone}
        value={shown}
        helper={helper}
        helperSlot={helperSlot}
        onChange={onChange}
      />
    );

  // The two hints are independent and can appear together. The first depends on the shown column,
  // while the second compares the raw `value` and goes away once it equals the suggested one. A
  // suggestion of '' without its own action text gets the "turn off" label.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {field}
      {better !== undefined && (
        <Hint
          testId={`${id}-better`}
          text={t(better.check === 'emailOverName' ? UI_TEXTS.emailOverName : UI_TEXTS.wholeTotal)}
          action={t(UI_TEXTS.useColumn, { column: entries.find((entry) => entry.key === better.key)?.text ?? '' })}
          onClick={() => onChange(better.key)}
        />
      )}
      {suggestion !== undefined && suggestion.value !== value && (
        <Hint
          testId={`${id}-suggestion`}
          text={t(suggestion.text)}
          action={t(suggestion.action ?? (suggestion.value === '' ? UI_TEXTS.turnOff : UI_TEXTS.turnOn))}
          onClick={() => onChange(suggestion.value)}
        />
      )}
    </Box>
  );
}

/** One line of advice under a picker with the button that follows it. */
export function Hint({
  testId,
  text,
  action,
  onClick,
}: {
  testId: string;
  text: string;
  action: string;
  onClick: () => void;
}) {
  // The text asks for 12rem and the button keeps its size, so in a narrow panel the button wraps
  // onto the next line instead of squeezing the text.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography variant="bodySmall" component="p" sx={{ flex: '1 1 12rem', minWidth: 0 }}>
        {text}
      </Typography>
      <Button size="small" variant="text" onClick={onClick} sx={{ flex: 'none' }}>
        {action}
      </Button>
    </Box>
  );
}

/**
 * Made once for the module, not per render. Typed text is matched against both the shown text and
 * the key, so either finds the column, and at most FILTER_LIMIT matches are listed.
 */
const filterEntries = createFilterOptions<ColumnEntry>({
  stringify: (entry) => `${entry.text} ${entry.key}`,
  limit: FILTER_LIMIT,
});

/**
 * Translates between the column keys its parent works with and the entry objects that Autocomplete
 * expects, in both directions.
 */
function WideColumnField({
  id,
  label,
  placeholder,
  entries,
  allowNone,
  value,
  helper,
  helperSlot,
  onChange,
}: {
  id: string;
  label: string;
  placeholder: string;
  entries: readonly ColumnEntry[];
  allowNone: boolean;
  value: string;
  helper: React.ReactNode;
  helperSlot: object;
  onChange: (value: string) => void;
}) {
  const { t } = useUi();
  // "None" comes first when the option may be left empty: 250 columns then give 251 options.
  const options = useMemo(() => (allowNone ? [NONE, ...entries] : entries), [allowNone, entries]);
  // Autocomplete takes null as nothing selected, which lets the placeholder show. A key that
  // matches no entry ends up as null too.
  const selected = value === '' ? null : (entries.find((entry) => entry.key === value) ?? null);
  return (
    <Autocomplete
      id={id}
      options={options as ColumnEntry[]}
      value={selected}
      filterOptions={filterEntries}
      getOptionLabel={(entry) => (entry.key === '' ? t(UI_TEXTS.none) : entry.text)}
      isOptionEqualToValue={(entry, other) => entry.key === other.key}
      getOptionKey={(entry) => entry.key}
      noOptionsText={t(UI_TEXTS.noMatchingColumn)}
      onChange={(_, entry) => {
        // Picking the "none" entry arrives here as an entry with key '', whereas clearing the
        // field arrives as null. Both report '' to the parent, but null is passed on only where no
        // column is allowed, in step with `disableClearable` below.
        if (entry !== null) onChange(entry.key);
        else if (allowNone) onChange('');
      }}
      disableClearable={!allowNone}
      autoHighlight
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          placeholder={placeholder}
          helperText={helper}
          slotProps={{
            ...params.slotProps,
            ...helperSlot,
            inputLabel: { ...params.slotProps?.inputLabel, shrink: true },
          }}
        />
      )}
    />
  );
}
