import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { IconButton } from '../controls/IconButton';
import { Icon } from './Icon';
import { useRoute } from './Navigator';
import { APP_TITLE } from './theme';
import './AppBar.css';

export interface AppBarOptions {
  title?: string;
  actions?: ReactNode;
  leading?: ReactNode;
  /** A back arrow on screens that can go back; true unless given. */
  automaticallyImplyLeading?: boolean;
  /** A variant of the look (the mine tab's transparent bar). */
  className?: string;
}

/** The common top bar: a centred title ("Lanteo" by default), leading and action icons. */
export function AppBar({
  title,
  actions,
  leading,
  automaticallyImplyLeading = true,
  className,
}: AppBarOptions) {
  const route = useRoute();
  const showBack = leading === undefined && automaticallyImplyLeading && route !== undefined;
  return (
    <IonHeader className={className ? `an-app-bar ${className}` : 'an-app-bar'}>
      <IonToolbar>
        {leading !== undefined && (
          <IonButtons slot="start" className="an-app-bar-leading">
            {leading}
          </IonButtons>
        )}
        {showBack && (
          <IonButtons slot="start" className="an-app-bar-back">
            <IconButton label="返回" onClick={() => route.back()}>
              <Icon name="arrowBack" />
            </IconButton>
          </IonButtons>
        )}
        {/* The screen's title is its main heading, the first thing a screen reader's heading list offers. */}
        <IonTitle className="an-app-bar-title" role="heading" aria-level={1}>
          {title ?? APP_TITLE}
        </IonTitle>
        <IonButtons slot="end">{actions}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
