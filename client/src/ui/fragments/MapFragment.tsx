import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../app/AppBar';

/** The third tab: the map with the user's position and the tracks. */
export function MapFragment() {
  return (
    <IonPage id="map-fragment">
      <AppBar title="地图" />
      <IonContent />
    </IonPage>
  );
}
