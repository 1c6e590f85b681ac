import type { ReactNode } from 'react';
import './Fab.css';

/** A wide, fully rounded floating button stretched to the width less the spacing. */
export function Fab({
  label,
  onPressed,
  margin = 36,
  icon,
  disabled,
  labelSize,
}: {
  label: string;
  onPressed: () => void;
  /** Space on the left and on the right. */
  margin?: number;
  icon?: ReactNode;
  disabled?: boolean;
  labelSize?: number;
}) {
  return (
    <div className="fab-x-holder" style={{ paddingLeft: margin, paddingRight: margin }}>
      <button type="button" className="fab-x" onClick={onPressed} disabled={disabled}>
        {icon}
        <span style={{ fontSize: labelSize }}>{label}</span>
      </button>
    </div>
  );
}
