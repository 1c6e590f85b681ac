import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, type ReactNode } from 'react';
import { platform } from '../../platform';
import { Navigator, NavigatorHost } from './Navigator';
import { APP_LOCALE, APP_TITLE } from './theme';
import './theme.css';
import { SnackBarHost, ToastHost, toast } from './toast';
import { UpdateOffer } from './UpdateOffer';
import { Log } from '../../log';

// Material Design everywhere, no touch ripple, no swipe-back and no page
// animations: pages change at once, as on the phone this app was made for.
setupIonicReact({ mode: 'md', rippleEffect: false, swipeBackEnabled: false, animated: false });

/**
 * The application root: theme, title, language and the first screen. `onShown`:
 * called once the splash has gone and the first screen shows, for what that screen
 * must not wait for (the font, the code of screens not shown yet).
 */
export function MyApp({
  home,
  welcome,
  onShown,
  drawnAhead = false,
}: {
  home: ReactNode;
  welcome?: string;
  onShown?: () => void;
  /** The first screen is being drawn beneath the splash before it may show: the splash stays. */
  drawnAhead?: boolean;
}) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  useEffect(() => {
    if (welcome !== undefined && !drawnAhead) toast(welcome);
  }, [welcome, drawnAhead]);
  useEffect(
    () =>
      // The phone's back closes what was opened last; with nothing left to close
      // the app goes to the background rather than ending, so a recording goes on.
      platform().back.listen(() => {
        if (!Navigator.handleBack()) void platform().back.minimize();
      }),
    [],
  );
  useEffect(() => {
    if (drawnAhead) return;
    // The first screen (or the start-up failure) is in place: the splash may go.
    platform()
      .splash.hide()
      .catch((error: unknown) => Log.warn('app', 'the splash could not be hidden', error))
      .finally(() => onShown?.());
  }, [onShown, drawnAhead]);
  return (
    <>
      {/* Outside the app's frame, which makes room for it beneath. */}
      <UpdateOffer />
      <IonApp>
        <NavigatorHost home={home} />
        <ToastHost />
        <SnackBarHost />
      </IonApp>
    </>
  );
}
