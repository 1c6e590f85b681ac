import { IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { AppBar } from '../app/AppBar';
import { useGlobalKey } from '../app/GlobalKey';
import { listKey, type ObservationFragmentState } from '../app/keys';

/** The second tab: the user's checklists. */
export function ObservationFragment() {
  const state = useMemo<ObservationFragmentState>(() => ({ update: () => undefined }), []);
  useGlobalKey(listKey, state);
  return (
    <IonPage id="observation-fragment">
      <AppBar title="记录清单" />
      <IonContent />
    </IonPage>
  );
}
