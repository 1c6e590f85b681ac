import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MineFragment } from '../account';
import { HomeFragment } from '../competitions';
import { MapFragment, offerTrackRecovery } from '../map';
import { ObservationFragment } from '../observations';
import { Log } from '../../log';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { homeKey, listKey } from './keys';
import { TabShownContext } from './tabShown';
import './BottomNav.css';

interface TabItem {
  label: string;
  selected: IconName;
  unselected: IconName;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '首页', selected: 'home', unselected: 'homeOutlined' },
  { label: '记录', selected: 'textSnippet', unselected: 'textSnippetOutlined' },
  { label: '地图', selected: 'locationOn', unselected: 'locationOnOutlined' },
  { label: '我的', selected: 'person', unselected: 'personOutline' },
];

/**
 * The shell of a logged-in user: four tab pages above a fixed bar. Each page is
 * made once; its state starts when it is first shown and lives on while another
 * tab is shown. Only the bar changes the page, at once and without sliding.
 */
export function BottomNav() {
  const [current, setCurrent] = useState(0);
  const [shown, setShown] = useState<readonly number[]>([0]);

  // Reaches the checklist tab only when it is alive; before its first showing it
  // reads its list anyway when it appears.
  const refreshList = useCallback(() => {
    listKey.current?.update();
    // Another user's competitions and teams, or none after a logout.
    homeKey.current?.update();
  }, []);

  const pages = useMemo(
    () => [
      <HomeFragment key="home" />,
      <ObservationFragment key="observation" />,
      <MapFragment key="map" />,
      <MineFragment key="mine" refreshList={refreshList} />,
    ],
    [refreshList],
  );

  useEffect(() => {
    // A recording the app was ended in the middle of is offered once the shell is up.
    offerTrackRecovery().catch((e: unknown) => Log.warn('track', 'unfinished tracks not offered', e));
  }, []);

  const select = (index: number) => {
    if (index === current) return;
    setCurrent(index);
    setShown((before) => (before.includes(index) ? before : [...before, index]));
  };

  return (
    <IonPage id="bottom-nav">
      <div className="bottom-nav-pages">
        {pages.map((page, index) =>
          shown.includes(index) ? (
            <div
              key={index}
              className={index === current ? 'bottom-nav-page' : 'bottom-nav-page bottom-nav-hidden'}
              aria-hidden={index !== current}
            >
              <TabShownContext.Provider value={index === current}>{page}</TabShownContext.Provider>
            </div>
          ) : null,
        )}
      </div>
      {/* A navigation landmark around the tab list (a tablist role on the nav would hide the landmark). */}
      <nav className="bottom-nav-landmark" aria-label="主导航">
        <div className="bottom-nav-bar" role="tablist">
          {TAB_ITEMS.map((item, index) => {
            const selected = index === current;
            return (
              <button
                key={item.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? 'bottom-nav-item bottom-nav-selected' : 'bottom-nav-item'}
                onClick={() => select(index)}
              >
                <Icon name={selected ? item.selected : item.unselected} size={26} />
                <span className="bottom-nav-label">{item.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
}
