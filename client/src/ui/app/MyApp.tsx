import { IonApp, IonToast, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactNode } from 'react';
import './theme.css';

setupIonicReact({ mode: 'md', rippleEffect: false, swipeBackEnabled: false, animated: false });

/** The application root: theme, language and the first screen. */
export function MyApp({ home, welcome }: { home: ReactNode; welcome?: string }) {
  return (
    <IonApp>
      {home}
      {welcome !== undefined && <IonToast isOpen message={welcome} duration={2000} position="bottom" />}
    </IonApp>
  );
}
