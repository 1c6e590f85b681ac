import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, type ReactNode } from 'react';
import { platform } from '../../platform';
import { NavigatorHost } from './Navigator';
import { APP_LOCALE, APP_TITLE } from './theme';
import './theme.css';
import { SnackBarHost, ToastHost, toast } from './toast';

// Material Design everywhere, no touch ripple, no swipe-back and no page
// animations: pages change at once, as on the phone this app was made for.
setupIonicReact({ mode: 'md', rippleEffect: false, swipeBackEnabled: false, animated: false });

/** The application root: theme, title, language and the first screen. */
export function MyApp({ home, welcome }: { home: ReactNode; welcome?: string }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  useEffect(() => {
    if (welcome !== undefined) toast(welcome);
  }, [welcome]);
  useEffect(() => {
    // The first screen (or the start-up failure) is in place: the splash may go.
    platform()
      .splash.hide()
      .catch(() => undefined);
  }, []);
  return (
    <IonApp>
      <NavigatorHost home={home} />
      <ToastHost />
      <SnackBarHost />
    </IonApp>
  );
}
