import { IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { AppBar } from '../app/AppBar';
import { userAgreement } from './agreement';
import './AboutPage.css';

/** The user agreement, as one scrolling plain text. */
export function AboutPage() {
  const text = useMemo(() => userAgreement(), []);
  return (
    <IonPage id="about-page">
      <AppBar title="关于本应用" />
      <IonContent>
        <div className="about-text">{text}</div>
      </IonContent>
    </IonPage>
  );
}
