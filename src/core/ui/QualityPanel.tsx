/*
 * Shows how the input's rows were accounted for and lets the user apply a suggested option with
 * one click. The report is only read: its lines become a two-column list, its notes paragraphs
 * below, and its suggestions cards with a button. A click goes to the workspace, which stores the
 * option and runs again; the panel keeps no state of its own. Texts go through the translator,
 * preferring a phrase with separate values where the report has one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { QualityReport, QualitySuggestion } from '../result.ts';
import type { Workspace } from '../workspace.ts';
import { FOLLOW_LAYOUT } from './themeExtensions.ts';
import { useUi } from './uiContext.ts';

/** The account of the input's rows: counts, notes on how values were read, and one-click changes. */
export function QualityPanel({ quality, workspace }: { quality: QualityReport; workspace: Workspace }) {
  const { t } = useUi();
  const apply = (suggestion: QualitySuggestion) => {
    // The option must be set before the run starts, since `run` is given no arguments and the new
    // value reaches it only through the workspace. The promise isn't awaited; the buttons are
    // disabled by `workspace.busy` instead.
    workspace.setOption(suggestion.option, suggestion.value);
    void workspace.run();
  };
  return (
    <Box
      component="section"
      aria-labelledby="quality-heading"
      data-testid="quality"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography id="quality-heading" variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        {t(quality.title)}
      </Typography>
      <Card sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) auto', columnGap: 2 }}>
          {quality.lines.map((line, i) => (
            <Box key={i} sx={{ display: 'contents' }} data-level={line.level}>
              <Typography
                component="dt"
                variant="bodyMedium"
                dir="auto"
                sx={{ ps: line.level === 1 ? 2 : 0, color: line.level === 1 ? 'text.secondary' : 'text.primary' }}
              >
                {t(line.label)}
              </Typography>
              <Typography component="dd" variant="bodyMedium" sx={{ m: 0, fontWeight: 600, textAlign: 'end' }}>
                {line.value}
              </Typography>
            </Box>
          ))}
        </Box>
        {quality.notes.map((note, i) => {
          // `notePhrases` runs parallel to `notes`, matched by index, so both must keep the same
          // order. With three notes and two phrases, the third finds undefined and the note's own
          // text is translated instead.
          const phrase = quality.notePhrases?.[i];
          return (
            <Typography
              key={i}
              variant="bodySmall"
              component="p"
              dir="auto"
              sx={{ color: 'text.secondary', ...FOLLOW_LAYOUT }}
            >
              {phrase === undefined ? t(note) : t(phrase.text, phrase.values)}
            </Typography>
          );
        })}
      </Card>
      {quality.suggestions.map((suggestion) => (
        <Card
          key={suggestion.option}
          sx={{ px: 2, py: 1.5, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}
        >
          <Typography variant="bodyMedium" component="p" dir="auto" sx={{ flex: '1 1 240px', ...FOLLOW_LAYOUT }}>
            {suggestion.phrases === undefined
              ? t(suggestion.text)
              : t(suggestion.phrases.text.text, suggestion.phrases.text.values)}
          </Typography>
          <Button variant="outlined" onClick={() => apply(suggestion)} disabled={workspace.busy}>
            {suggestion.phrases === undefined
              ? t(suggestion.action)
              : t(suggestion.phrases.action.text, suggestion.phrases.action.values)}
          </Button>
        </Card>
      ))}
    </Box>
  );
}
