/*
 * Draws the form that feeds the workspace: one card per input file, the options that apply to the
 * loaded tables, and the run button. Files arrive by dialog or by drop, both as a promise of
 * bytes, and `attach` hands them to the workspace under the input's id. Option changes go straight
 * to the workspace too, and the panel shows what comes back in `state`, including errors and
 * progress. Offers drawn from the tables, option values and last result appear beside the options
 * they concern, and accepting one sets the option like any other edit.
 */
import Check from '@mui/icons-material/Check';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import UploadFile from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { OptionKind, type InputSpec, type OptionSpec, type OptionSuggestion } from '../descriptor.ts';
import { trimText } from '../text.ts';
import type { LoadedTable } from '../table.ts';
import type { Workspace, WorkspaceState } from '../workspace.ts';
import { pickedFromFile } from './fileDialogs.ts';
import { ColumnPicker, Hint } from './ColumnPicker.tsx';
import { rememberColumn, useRecalledColumns } from './columnMemory.ts';
import { fileSummary, suggestionFor, textFieldKey, visibleOptions } from './inputView.ts';
import { resultOffers, useOffers } from './offers.ts';
import { useNotify } from './notifications.tsx';
import { pickInputFile, PickSizeError, readPicked, type PickedBytes } from './pickInputFile.ts';
import { FOLLOW_LAYOUT, statusPaletteOf } from './themeExtensions.ts';
import { useUi } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

/**
 * Returns a ref and not a boolean, so that a callback finishing later reads the current answer.
 * The effect sets it to true on each mount; relying on an initial true would leave it false when
 * React runs the effect, its cleanup and the effect again in development.
 */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * One file slot, either waiting or loaded depending on whether `table` exists. It reads no bytes
 * into the workspace itself: button and drop both pass their promise to `onPicked`, so the parent
 * treats the two ways alike.
 */
function FileCard(props: {
  number: number;
  input: InputSpec;
  table: LoadedTable | undefined;
  /**
   * The promise may give undefined, meaning that no file was picked, and may reject; the receiver
   * has to handle both.
   */
  onPicked: (picked: Promise<PickedBytes | undefined>) => void;
}) {
  const { number, input, table, onPicked } = props;
  const { t, dialogs } = useUi();
  const theme = useTheme();
  const status = statusPaletteOf(theme);
  const [dragging, setDragging] = useState(false);
  const loaded = table !== undefined;

  const onDrop = (event: DragEvent) => {
    // Without this the browser would follow its own default for a dropped file, such as opening it
    // in place of the page.
    event.preventDefault();
    // A drop ends the drag without a `dragleave` event, so the outline has to be removed here as
    // well.
    setDragging(false);
    // A card holds one file, so any others in the same drop are ignored. The list is empty when
    // the drop carried no file, and then nothing happens.
    const file = event.dataTransfer.files[0];
    if (file !== undefined) onPicked(readPicked(pickedFromFile(file)));
  };

  return (
    <Card
      onDragOver={(event) => {
        // Dragged text or links are left alone. For files, cancelling the event is what marks the
        // card as a drop target; otherwise the browser would not deliver the drop.
        if (!event.dataTransfer.types.includes('Files')) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        ...(dragging && { outline: `2px dashed ${theme.palette.primary.main}`, outlineOffset: -2 }),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 26,
            height: 26,
            borderRadius: '50%',
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            bgcolor: loaded ? status.good : theme.scheme.primaryContainer,
            color: loaded ? '#FFFFFF' : theme.scheme.onPrimaryContainer,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          {loaded ? <Check sx={{ fontSize: 16 }} /> : number}
        </Box>
        <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {t(input.label)}
        </Typography>
      </Box>
      <Typography
        variant="bodySmall"
        noWrap
        sx={{ color: loaded ? 'text.primary' : theme.scheme.outlineText, ...FOLLOW_LAYOUT }}
        data-testid={`file-summary-${input.id}`}
        dir="auto"
      >
        {loaded ? fileSummary(table) : t(input.hint)}
      </Typography>
      <Button
        variant="outlined"
        startIcon={loaded ? <SwapHoriz /> : <UploadFile />}
        onClick={() => onPicked(pickInputFile(dialogs))}
        sx={{ alignSelf: 'flex-start' }}
      >
        {loaded ? t(UI_TEXTS.replaceFile) : t(UI_TEXTS.chooseFile)}
      </Button>
    </Card>
  );
}

/**
 * Chooses the control by the option's kind: a column picker, a list of choices, or, for the
 * remaining kind, a text field. The first two are controlled by the stored value, while the text
 * field keeps its own text and only reports changes.
 */
function OptionControl({
  option,
  workspace,
  state,
  suggestion,
}: {
  option: OptionSpec;
  workspace: Workspace;
  state: WorkspaceState;
  suggestion: OptionSuggestion | undefined;
}) {
  const { t, settings } = useUi();
  // An option that has not been set reads as the empty string, so the controls below always get a
  // string.
  const value = state.optionValues[option.id] ?? '';
  const label = t(option.label);
  const id = `option-${option.id}`;

  if (option.kind === OptionKind.column) {
    const table = state.tables[option.input];
    // Columns can be offered only from a loaded table, so the picker is absent until its input has
    // one.
    if (table === undefined) return null;
    return (
      <ColumnPicker
        id={id}
        option={option}
        table={table}
        value={value}
        suggestion={suggestion}
        onChange={(chosen) => {
          workspace.setOption(option.id, chosen);
          // Only choices for optional columns are remembered, and without waiting: the workspace
          // already has the value on the line before.
          if (option.optional === true) void rememberColumn(settings, table, option.id, chosen);
        }}
      />
    );
  }
  // A stored value missing from the choices is shown as the first choice, because a select needs a
  // value it lists. This affects the display alone; the workspace keeps its value until the user
  // picks one. Labels pair with choices by position, and a choice without a label shows its own
  // value.
  if (option.kind === OptionKind.choice) {
    return (
      <TextField
        id={id}
        select
        fullWidth
        label={label}
        value={option.choices.includes(value) ? value : (option.choices[0] ?? '')}
        onChange={(event) => workspace.setOption(option.id, event.target.value)}
        // A choice whose value is "" still shows its label.
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        {option.choices.map((choice, i) => (
          <MenuItem key={choice} value={choice}>
            {t(option.choiceLabels?.[i] ?? choice)}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // The field is uncontrolled because the stored value is trimmed. Fed back on each keystroke,
  // "New " would become "New" before the next word could be typed. `defaultValue` counts only on
  // mount, so the key, derived from the option and the tables, is what makes the field start
  // afresh with the stored value when it changes.
  return (
    <TextField
      key={textFieldKey(option.id, state.tables)}
      id={id}
      fullWidth
      label={label}
      defaultValue={value}
      placeholder={option.placeholder === undefined ? undefined : t(option.placeholder)}
      slotProps={option.placeholder === undefined ? undefined : { inputLabel: { shrink: true } }}
      onChange={(event) => workspace.setOption(option.id, trimText(event.target.value))}
    />
  );
}

/**
 * `role="alert"` has screen readers announce the message when it appears. Long unbroken text, such
 * as a file name, may wrap anywhere so that it stays inside the box.
 */
export function ErrorBox({ message }: { message: string }) {
  // Background and border are the same status colour at 8% and 40% opacity, so they follow the
  // theme with the icon.
  const bad = statusPaletteOf(useTheme()).bad;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '10px',
        bgcolor: alpha(bad, 0.08),
        border: `1px solid ${alpha(bad, 0.4)}`,
      }}
    >
      <ErrorOutlineOutlined sx={{ color: bad, flex: 'none' }} />
      <Typography
        variant="bodyMedium"
        component="p"
        dir="auto"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...FOLLOW_LAYOUT }}
      >
        {message}
      </Typography>
    </Box>
  );
}

/**
 * `state` comes from the owner instead of being read here, which lets the owner pass a copy that
 * lags behind the workspace. Edits and file reads go to `workspace` directly.
 */
export function InputPanel({
  workspace,
  state,
  onRun,
}: {
  workspace: Workspace;
  state: WorkspaceState;
  onRun: () => void;
}) {
  const tool = workspace.tool;
  const { t } = useUi();
  const notify = useNotify();
  const mounted = useMounted();
  // The list depends on the tables, so options can come and go as files are attached.
  const options = visibleOptions(tool, state.tables);
  // Whether the inputs are loaded is asked of the workspace, while `busy` comes from the state
  // given. A run in progress disables the button, so it cannot be started twice from here.
  const canRun = workspace.allInputsLoaded() && !state.busy;
  const suggestions = useOffers(state.tables, state.optionValues, resultOffers(state.result));
  useRecalledColumns(workspace, state.tables);

  // Called with an input id while rendering, it returns the handler for that card, so a file finds
  // its slot even when several are being read.
  const attach = (inputId: string) => (picked: Promise<PickedBytes | undefined>) => {
    picked.then(
      (file) => {
        // The workspace shows progress and errors itself; nothing waits for the read.
        if (file !== undefined) void workspace.attachFile(inputId, file.bytes, file.name);
      },
      (error: unknown) => {
        // Only a size error is reported, with its own message, and only while the panel is on
        // screen; other rejections end here quietly. The handler is the second argument of `then`,
        // so it covers the picking and not what the first callback does.
        if (error instanceof PickSizeError && mounted.current) notify(error.message);
      },
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: { xs: 2, sm: 2.5 } }}>
      <Typography variant="headlineSmall" sx={{ fontWeight: 800 }}>
        {t(tool.tagline)}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {t(tool.description)}
      </Typography>
      {tool.inputs.map((input, i) => (
        <FileCard
          key={input.id}
          number={i + 1}
          input={input}
          table={state.tables[input.id]}
          onPicked={attach(input.id)}
        />
      ))}
      {/* On a phone the header has no room for "Sample"; it is offered here too. */}
      <Button
        variant="text"
        onClick={() => workspace.loadSample()}
        sx={{ alignSelf: 'flex-start', mt: -1, '@media (min-width: 980px)': { display: 'none' } }}
      >
        {t(UI_TEXTS.sample)}
      </Button>
      {options.length > 0 && (
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {options.map((option) => {
            // At most one offer is looked up per option. It goes to `OptionControl` in every case,
            // but only the column picker draws it; for other kinds the hint is drawn below.
            const offer = suggestionFor(suggestions, option.id);
            // Column pickers show their offer themselves, under their first values.
            const below = option.kind !== OptionKind.column && offer !== undefined;
            return (
              <Box key={option.id} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <OptionControl option={option} workspace={workspace} state={state} suggestion={offer} />
                {below && (
                  <Hint
                    testId={`option-${option.id}-suggestion`}
                    text={t(offer.text)}
                    action={t(offer.action ?? UI_TEXTS.turnOn)}
                    onClick={() => workspace.setOption(option.id, offer.value)}
                  />
                )}
              </Box>
            );
          })}
        </Card>
      )}
      {state.error !== undefined && <ErrorBox message={state.error} />}
      {state.busy && <LinearProgress aria-label={t(UI_TEXTS.working)} />}
      <Button variant="contained" size="large" startIcon={<PlayArrow />} disabled={!canRun} onClick={onRun}>
        {t(tool.runLabel)}
      </Button>
      <Typography variant="bodySmall" sx={{ color: (theme) => theme.scheme.outlineText, textAlign: 'center' }}>
        {t(UI_TEXTS.privacy)}
      </Typography>
    </Box>
  );
}
