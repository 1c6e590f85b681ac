import { IonProgressBar } from '@ionic/react';
import './ThinProgress.css';

/** A thin running bar on a transparent track, for a part of a screen that is loading. */
export function ThinProgress({ label = '加载中', className }: { label?: string; className?: string }) {
  return (
    <div
      className={className ? `thin-progress ${className}` : 'thin-progress'}
      role="progressbar"
      aria-label={label}
    >
      <IonProgressBar type="indeterminate" />
    </div>
  );
}
