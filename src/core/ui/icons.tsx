// The descriptor names its icon by the Material icon's name; the screens draw it.

import Groups2Outlined from '@mui/icons-material/Groups2Outlined';
import type SvgIcon from '@mui/material/SvgIcon';

const TOOL_ICONS: Record<string, typeof SvgIcon> = {
  groups_2_outlined: Groups2Outlined as typeof SvgIcon,
};

export function toolIcon(name: string): typeof SvgIcon {
  return TOOL_ICONS[name] ?? (Groups2Outlined as typeof SvgIcon);
}
