import type { ReactNode } from 'react';
import './IconButton.css';

/** A round 48-pixel button holding one icon, named for screen readers by `label`. */
export function IconButton({
  label,
  onClick,
  children,
  className,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className={className ? `icon-button ${className}` : 'icon-button'}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
