import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../../loadOnce';
import { Log } from '../../log';
import './LazyScreen.css';

export const RETRY = '重试';

export interface LazyScreenOptions {
  /** The log's name for the screen. */
  name: string;
  /** What the screen's place says when its code could not be fetched. */
  failure: string;
  /** The spinner's accessible name while the code loads. */
  loading: string;
  /**
   * For a screen pushed as a page of its own: what holds the spinner and the
   * failure, with the page's app bar, so that back still leaves it.
   */
  frame?: (body: ReactNode) => ReactNode;
}

type Phase<P> = { kind: 'loading' } | { kind: 'ready'; Screen: ComponentType<P> } | { kind: 'failed' };

/**
 * A screen whose code is fetched when it is first shown. A fetch that fails (no
 * network for the browser build, or an update that replaced the files) leaves
 * its place with the failure text and "重试", and the rest of the app as it was.
 * `load` must call `import()` itself: the build puts the fetch of the chunk's
 * stylesheets inside that call, and only a failure of the whole call is caught.
 * The browser keeps no failed import, so "重试" fetches the same files again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions,
): ComponentType<P> {
  // Forgotten when it fails, so that the next showing or "重试" fetches again.
  const screen = loadOnce(load);

  function LazyScreen(props: P) {
    const [phase, setPhase] = useState<Phase<P>>(() =>
      screen.value ? { kind: 'ready', Screen: screen.value } : { kind: 'loading' },
    );
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen.value) return undefined;
      let live = true;
      screen.get().then(
        (Screen) => {
          if (live) setPhase({ kind: 'ready', Screen });
        },
        (error: unknown) => {
          Log.warn(options.name, 'the screen could not be loaded', error);
          if (live) setPhase({ kind: 'failed' });
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const retry = () => {
      // Another place of the same screen may have loaded it meanwhile.
      const loaded = screen.value;
      if (loaded) {
        setPhase({ kind: 'ready', Screen: loaded });
        return;
      }
      setPhase({ kind: 'loading' });
      setAttempt((n) => n + 1);
    };

    if (phase.kind === 'ready') return <phase.Screen {...props} />;
    const body =
      phase.kind === 'loading' ? (
        <div className="lazy-screen-loading">
          <IonSpinner name="circular" aria-label={options.loading} />
        </div>
      ) : (
        <div className="lazy-screen-failed" role="alert">
          <p>{options.failure}</p>
          <IonButton className="lazy-screen-retry" onClick={retry}>
            {RETRY}
          </IonButton>
        </div>
      );
    return <>{options.frame ? options.frame(body) : body}</>;
  }
  LazyScreen.displayName = `Lazy(${options.name})`;
  return LazyScreen;
}
