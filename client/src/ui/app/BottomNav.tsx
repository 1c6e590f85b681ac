import { IonContent, IonPage } from '@ionic/react';

/** The navigation shell of a logged-in user. */
export function BottomNav() {
  return (
    <IonPage id="bottom-nav">
      <IonContent>
        <nav className="bottom-nav-bar" role="tablist">
          {['首页', '记录', '地图', '我的'].map((label, i) => (
            <button key={label} role="tab" aria-selected={i === 0} type="button">
              {label}
            </button>
          ))}
        </nav>
      </IonContent>
    </IonPage>
  );
}
