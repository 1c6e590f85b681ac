import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Log in, register or find the password. `fromStartup`: the app's first screen. */
export function LoginPage({ fromStartup }: { fromStartup: boolean }) {
  return (
    <IonPage id="login-page" data-from-startup={fromStartup}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>登录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
