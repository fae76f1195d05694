// One card of a list of findings: the severity dot, the title, the detail and the
// amount. The results' findings and the movement's called-out moves are both such cards.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Severity } from '../result.ts';
import { BRAND_BLUE, FOCUS_RING, FOLLOW_LAYOUT, statusPaletteOf } from './themeExtensions.ts';

export function severityColor(severity: Severity, theme: Theme): string {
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

export function FindingCard(props: {
  severity: Severity;
  /** Title, detail and amount as shown: translated already. */
  title: string;
  detail: string;
  amount: string;
  /** Makes the whole card answer to a click; absent, the card is plain text. */
  onSelect?: () => void;
  /** Marks the card as the current focus. */
  current?: boolean;
  /** Controls at the card's end, above its click area. */
  children?: ReactNode;
}) {
  const { severity, title, detail, amount, onSelect, current = false, children } = props;
  const theme = useTheme();
  return (
    <Card
      component="li"
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1,
        ...(current && { boxShadow: `inset 0 0 0 2px ${theme.palette.primary.main}` }),
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 12, height: 12, borderRadius: '50%', flex: 'none', bgcolor: severityColor(severity, theme) }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" component="p" dir="auto" sx={{ fontWeight: 600, ...FOLLOW_LAYOUT }}>
          {onSelect === undefined ? (
            title
          ) : (
            // The whole card answers to a click; the button inside is what keyboards and readers reach.
            <Box
              component="button"
              type="button"
              aria-current={current ? 'true' : undefined}
              onClick={onSelect}
              sx={{
                all: 'unset',
                cursor: 'pointer',
                '&::after': { content: '""', position: 'absolute', inset: 0 },
                '&:focus-visible::after': FOCUS_RING,
              }}
            >
              {title}
            </Box>
          )}
        </Typography>
        <Typography variant="bodySmall" component="p" dir="auto" sx={{ color: 'text.secondary', ...FOLLOW_LAYOUT }}>
          {detail}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 700, flex: 'none' }}>
        {amount}
      </Typography>
      {children}
    </Card>
  );
}
