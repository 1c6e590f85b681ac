import type { ReactNode } from 'react';
import { useRoute } from '../app/Navigator';
import './PopupMenu.css';

/** The height of one menu line. */
export const MENU_LINE_PX = 48;
/** Room kept between a menu and the window's edges. */
const EDGE_PX = 8;

/**
 * Where a menu of `lines` lines opens: at `wanted` (its anchor), or higher when
 * the window is too low for it there, so that it fits whole whenever it can.
 */
export function menuTop(wanted: number, lines: number, windowHeight: number): number {
  const needed = lines * MENU_LINE_PX + 2 * EDGE_PX;
  return Math.max(EDGE_PX, Math.min(wanted, windowHeight - EDGE_PX - needed));
}

/**
 * A pop-up menu opened with Navigator.showDialog: white, raised, over the screen
 * at a place given by its opener; it scrolls when the window is lower than it.
 * Tapping outside or the system back closes it with no result.
 */
export function PopupSurface({
  label,
  top,
  left,
  right,
  minWidth,
  minHeight = MENU_LINE_PX * 3,
  children,
}: {
  label?: string;
  top: number;
  left?: number;
  right?: number;
  minWidth?: number;
  /** The least height it keeps, even where that reaches below the window. */
  minHeight?: number;
  children: ReactNode;
}) {
  const route = useRoute();
  const maxHeight = Math.max(minHeight, window.innerHeight - top - EDGE_PX);
  return (
    // A modal layer of its own, named as its menu: a menu opened from a dialog is
    // otherwise outside that dialog, where a screen reader in it does not go.
    <div
      className="popup-backdrop"
      role="dialog"
      aria-modal="true"
      aria-label={label ?? '菜单'}
      onClick={() => route?.pop()}
    >
      <div
        role="menu"
        aria-label={label}
        className="popup-menu"
        style={{ top, left, right, minWidth, maxHeight }}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
