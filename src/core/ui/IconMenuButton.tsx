import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import Tooltip from '@mui/material/Tooltip';
import { useId, useState, type ReactNode } from 'react';

/** An icon button, named by its tooltip, that opens a menu; `items` gets the closer. */
export function IconMenuButton({
  label,
  icon,
  items,
}: {
  label: string;
  icon: ReactNode;
  items: (close: () => void) => ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-controls={anchor === null ? undefined : menuId}
          aria-expanded={anchor === null ? undefined : true}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          {icon}
        </IconButton>
      </Tooltip>
      {/* Without the page's scroll lock: locking it changes the viewport's overflow, and
          the browser lays the whole page out again, a long results table included. */}
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close} disableScrollLock>
        {items(close)}
      </Menu>
    </>
  );
}
