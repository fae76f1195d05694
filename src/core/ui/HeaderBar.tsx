/*
 * Draws the top bar of the page: the tool's icon and title on one side, and the update button,
 * language menu and page actions on the other. The owner supplies the actions as plain data,
 * already translated, and says whether the screen is wide. On a wide screen each action becomes
 * its own button; otherwise they are folded into one overflow menu. Both forms call the same
 * `run`, so an action behaves alike wherever it is shown.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import type { ToolDescriptor } from '../descriptor.ts';
import { IconMenuButton } from './IconMenuButton.tsx';
import { LanguageMenu } from './LanguageMenu.tsx';
import { toolIcon } from './icons.tsx';
import { BRAND_BLUE } from './themeExtensions.ts';
import { useUi } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';
import { UpdateButton } from './UpdateButton.tsx';

/**
 * One action of the bar, independent of how it is drawn. `label` also serves as the React key in
 * both layouts, so two actions in the same list need different labels.
 */
export interface HeaderAction {
  /** Already translated; shown on wide screens. */
  readonly label: string;
  /**
   * Called with no arguments and its result ignored, so an action that does asynchronous work has
   * to deal with its own failures.
   */
  readonly run: () => void;
  /** With an icon the action is an icon button on wide screens, its label the tooltip. */
  readonly icon?: ComponentType;
  /** Used in the overflow menu of narrow screens instead of the label. */
  readonly menuLabel?: string;
}

/**
 * The `minWidth: 0` on the outer and inner boxes lets them shrink below the width of their text.
 * Without it a long title would push the buttons out of the bar instead of being cut short by
 * `noWrap`.
 */
export function TitleBlock({ tool }: { tool: ToolDescriptor }) {
  const Icon = toolIcon(tool.icon);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0, flex: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          borderRadius: '8px',
          bgcolor: BRAND_BLUE,
          color: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium" component="p" noWrap sx={{ fontWeight: 700 }}>
          {tool.title}
        </Typography>
        <Typography variant="labelSmall" component="p" sx={{ color: (theme) => theme.scheme.outlineText }}>
          by ostrevo
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Narrow-screen form of the actions. Icons are not used here; each entry shows its `menuLabel`, or
 * its `label` when none is given.
 */
function OverflowMenu({ actions }: { actions: readonly HeaderAction[] }) {
  const { t } = useUi();
  return (
    <IconMenuButton
      label={t(UI_TEXTS.more)}
      icon={<MoreVert />}
      items={(close) =>
        actions.map((action) => (
          <MenuItem
            key={action.label}
            onClick={() => {
              // Closing comes before running, so the menu is already told to close when the action
              // changes the page beneath it.
              close();
              action.run();
            }}
          >
            {action.menuLabel ?? action.label}
          </MenuItem>
        ))
      }
    />
  );
}

/**
 * `wide` is passed in rather than measured here, which keeps the bar in step with the layout its
 * owner has chosen. With no actions on a narrow screen, the overflow button is left out so that it
 * cannot open an empty menu.
 */
export function HeaderBar({
  tool,
  actions,
  wide,
}: {
  tool: ToolDescriptor;
  actions: readonly HeaderAction[];
  wide: boolean;
}) {
  return (
    <AppBar component="header">
      <Toolbar sx={{ gap: 1, paddingInline: { xs: 2 } }}>
        <TitleBlock tool={tool} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none' }}>
          <UpdateButton slug={tool.slug} />
          <LanguageMenu />
          {wide
            ? actions.map((action) => {
                // JSX treats a lowercase tag as an HTML element, so the component needs a
                // capitalised variable to be rendered.
                const Icon = action.icon;
                // An icon button has no visible text, so the label is given both as tooltip and as
                // `aria-label`; a text button already carries its name.
                return Icon === undefined ? (
                  <Button key={action.label} variant="text" onClick={action.run}>
                    {action.label}
                  </Button>
                ) : (
                  <Tooltip key={action.label} title={action.label}>
                    <IconButton aria-label={action.label} onClick={action.run}>
                      <Icon />
                    </IconButton>
                  </Tooltip>
                );
              })
            : actions.length > 0 && <OverflowMenu actions={actions} />}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
