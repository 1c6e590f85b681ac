import type { ReactNode } from 'react';
import './CentreBox.css';

/** A spinner or a short message in the middle of the space a list would fill. */
export function CentreBox({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={className === undefined ? 'centre-box' : `${className} centre-box`}>{children}</div>;
}
