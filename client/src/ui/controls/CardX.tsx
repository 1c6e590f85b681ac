import type { CSSProperties, ReactNode } from 'react';
import './CardX.css';

/** A white card without shadow, 12 from the left, top and right of its neighbours. */
export function CardX({
  children,
  padding,
  className,
}: {
  children: ReactNode;
  /** Inner spacing around the content; none by default. */
  padding?: CSSProperties['padding'];
  className?: string;
}) {
  return (
    <div className={className ? `card-x ${className}` : 'card-x'} style={{ padding }}>
      {children}
    </div>
  );
}
