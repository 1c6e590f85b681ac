import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { AppBar } from '../app/AppBar';
import { lazyScreen } from '../app/LazyScreen';
import { useMounted } from '../app/Navigator';
import './PdfPage.css';

/** The viewer and pdf.js load only when the manual is first opened. */
const PdfView = lazyScreen(async () => (await import('./PdfView')).default, {
  name: 'guidebook',
  failure: '使用手册加载失败，请检查网络后重试。',
  loading: '加载中',
});

export const GUIDEBOOK_ASSET = 'assets/others/guidebook.pdf';

/** The whole manual, read into memory. */
export function getPdfData(): Promise<Uint8Array> {
  return platform().assets.bytes(GUIDEBOOK_ASSET);
}

type Loaded = { kind: 'loading' } | { kind: 'ready'; bytes: Uint8Array } | { kind: 'missing' };

function Progress() {
  return (
    <div className="centered-progress">
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

/** The user manual, a PDF among the app's assets. */
export function PdfPage() {
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    getPdfData().then(
      (bytes) => {
        if (mounted.current) setLoaded({ kind: 'ready', bytes });
      },
      () => {
        // No document: the viewer stays empty, without a message.
        if (mounted.current) setLoaded({ kind: 'missing' });
      },
    );
  }, [mounted]);

  return (
    <IonPage id="pdf-page">
      <AppBar title="使用手册" />
      <IonContent scrollY={false} className="pdf-content">
        {loaded.kind === 'loading' && <Progress />}
        {loaded.kind === 'ready' && <PdfView data={loaded.bytes} />}
      </IonContent>
    </IonPage>
  );
}
