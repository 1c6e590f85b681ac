/*
 * Stacks the install help, the agreement text, the storage line and a button that copies the
 * diagnostics in one scrolling page, with no state of its own.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { AppBar } from '../app/AppBar';
import './AboutPage.css';
import { userAgreement } from './agreement';
import { copyDiagnostics } from './diagnostics';
import { StorageKeptLine } from './StorageKeptLine';
import { InstallHelp } from './InstallHelp';

/** The user agreement, as one scrolling plain text, and the diagnostics for a bug report. */
export function AboutPage() {
  // The empty dependency list builds the text once per mount, and later renders reuse the same
  // string.
  const text = useMemo(() => userAgreement(), []);
  return (
    <IonPage id="about-page">
      <AppBar title="关于本应用" />
      <IonContent>
        <InstallHelp />
        <div className="about-text">{text}</div>
        <StorageKeptLine />
        <div className="about-diagnostics">
          <button type="button" className="about-diagnostics-button" onClick={() => void copyDiagnostics()}>
            复制诊断信息
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
