import type { CSSProperties } from 'react';
import { icons, type IconName } from './icons';
import './Icon.css';

/** A Material icon drawn in the current text colour. */
export function Icon({
  name,
  size = 24,
  color,
  className,
}: {
  name: IconName;
  size?: number;
  color?: string;
  className?: string;
}) {
  const style: CSSProperties = { width: size, height: size, color };
  return (
    <span
      className={className ? `material-icon ${className}` : 'material-icon'}
      style={style}
      aria-hidden="true"
      data-icon={name}
      // The SVG texts are our own bundled files, never user input.
      dangerouslySetInnerHTML={{ __html: icons[name] }}
    />
  );
}
