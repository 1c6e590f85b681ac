import { IonPage, IonSpinner } from '@ionic/react';
import './ShellLoading.css';

/** The page in the shell's place while its code is still loading. */
export function ShellLoading() {
  return (
    <IonPage>
      <div className="shell-loading">
        <IonSpinner name="circular" aria-label="请稍候" />
      </div>
    </IonPage>
  );
}
