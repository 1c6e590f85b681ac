import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import { takeUpdate, UPDATE_OFFER } from './appUpdate';
import './UpdateOffer.css';

/** On the page's root while the offer is shown (UpdateOffer.css). */
const OFFERED_CLASS = 'update-offered';

/**
 * The offer of a new version of the browser build, a bar above the app once one is
 * installed and waits. It is taken at the next start anyway; a tap takes it now.
 * "稍后" puts the offer away for this session.
 */
export function UpdateOffer() {
  const webApp = platform().webApp;
  const waiting = useSyncExternalStore(
    (listener) => webApp.subscribe(listener),
    () => webApp.updateWaiting,
  );
  const [later, setLater] = useState(false);
  const [taking, setTaking] = useState(false);
  const shown = waiting && !later;
  useEffect(() => {
    // The app's frame moves down beneath the bar: it covers nothing of any screen.
    document.documentElement.classList.toggle(OFFERED_CLASS, shown);
    return () => document.documentElement.classList.remove(OFFERED_CLASS);
  }, [shown]);
  if (!shown) return null;
  const onTake = () => {
    setTaking(true);
    void takeUpdate().then((taken) => {
      if (!taken) setTaking(false);
    });
  };
  return (
    <div className="update-offer" role="status">
      <button type="button" className="update-offer-take" onClick={onTake} disabled={taking}>
        {taking ? '正在更新…' : UPDATE_OFFER}
      </button>
      <button type="button" className="update-offer-later" onClick={() => setLater(true)}>
        稍后
      </button>
    </div>
  );
}
