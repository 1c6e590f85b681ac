/*
 * Renders the first tab and hands useGlobalKey a state object for homeKey; useMemo keeps that
 * object the same across renders, and its update does nothing.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { AppBar } from '../app/AppBar';
import { useGlobalKey } from '../app/GlobalKey';
import { homeKey, type HomeFragmentState } from '../app/keys';

/** The first tab: the weather and the competition area. */
export function HomeFragment() {
  const state = useMemo<HomeFragmentState>(() => ({ update: () => undefined }), []);
  useGlobalKey(homeKey, state);
  return (
    <IonPage id="home-fragment">
      <AppBar />
      <IonContent />
    </IonPage>
  );
}
