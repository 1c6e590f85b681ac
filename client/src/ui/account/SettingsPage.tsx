/*
 * Shows and changes the settings for syncing only over WiFi and for the time between track points,
 * and opens the guide to background running. Values are read from the preferences once, when the
 * page mounts, and kept in component state from then on. A change goes the other way round: a tap
 * calls one of the two save functions, which waits for the preferences and only then updates the
 * state. The interval takes a detour through a dialog, whose result comes back as the value its
 * route is popped with.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import {
  TRACK_INTERVAL_KEY,
  TRACK_INTERVALS,
  trackInterval,
  WIFI_SYNC_IMAGE_KEY,
  WIFI_SYNC_TRACK_KEY,
} from '../../holders/Settings';
import { Shared } from '../../holders/Shared';
import { AppBar } from '../app/AppBar';
import { Icon } from '../app/Icon';
import { Navigator, useMounted, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { AlertDialog } from '../controls/AlertDialog';
import { SwitchLine } from '../controls/Switch';
import { Log } from '../../log';
import { showBrandGuide } from '../map';
import './SettingsPage.css';

const SAVE_FAILED = '设置保存失败，请重试。';

/**
 * Admits just the two switch keys, which is why saveBoolSetting can treat whatever is not the
 * track key as the image key.
 */
type BoolKey = typeof WIFI_SYNC_TRACK_KEY | typeof WIFI_SYNC_IMAGE_KEY;

export function intervalText(seconds: number): string {
  return `${seconds} 秒`;
}

/**
 * Keeps no state of its own: it marks the current value and pops its route with the number tapped.
 * Tapping the marked line pops that same number, and the caller drops it.
 */
function IntervalDialog({ current }: { current: number }) {
  const route = useRoute<number>();
  return (
    <AlertDialog
      title="选择轨迹时间间隔"
      content={
        <div role="radiogroup" aria-label="选择轨迹时间间隔" className="radio-list">
          {TRACK_INTERVALS.map((seconds) => (
            <button
              key={seconds}
              type="button"
              role="radio"
              aria-checked={seconds === current}
              className="radio-line"
              onClick={() => route?.pop(seconds)}
            >
              <span className={seconds === current ? 'radio-mark radio-mark-on' : 'radio-mark'} />
              <span>{intervalText(seconds)}</span>
            </button>
          ))}
        </div>
      }
    />
  );
}

/** Three device-local settings; every change is written at once. */
export function SettingsPage() {
  const mounted = useMounted();
  // initPrefs: the store holds every value in memory, so the page opens with them at once.
  const [wifiSyncTrack, setWifiSyncTrack] = useState(() => Shared.prefs.getBool(WIFI_SYNC_TRACK_KEY) ?? true);
  // The default applies only when nothing is stored. With || in place of ?? a stored false would
  // come back as true.
  const [wifiSyncImage, setWifiSyncImage] = useState(() => Shared.prefs.getBool(WIFI_SYNC_IMAGE_KEY) ?? true);
  const [interval, setIntervalValue] = useState(trackInterval);

  // The page shows a new value only once it is stored; a failed write keeps the
  // old one on the screen (and in the store) and says so.
  const saveBoolSetting = async (key: BoolKey, value: boolean) => {
    // The callers discard the promise, so a failure has to be dealt with here; otherwise it would
    // end as an unhandled rejection and the user would hear nothing.
    try {
      await Shared.prefs.setBool(key, value);
    } catch (error) {
      Log.error('settings', `${key} could not be stored`, error);
      toast(SAVE_FAILED);
      return;
    }
    // The page may have been closed while the write was pending. The value is stored by then, and
    // only the update of the screen is skipped.
    if (!mounted.current) return;
    if (key === WIFI_SYNC_TRACK_KEY) setWifiSyncTrack(value);
    else setWifiSyncImage(value);
  };

  const saveIntSetting = async (value: number) => {
    try {
      await Shared.prefs.setInt(TRACK_INTERVAL_KEY, value);
    } catch (error) {
      Log.error('settings', 'the track interval could not be stored', error);
      toast(SAVE_FAILED);
      return;
    }
    if (mounted.current) setIntervalValue(value);
  };

  // Closing the dialog without a choice gives undefined, and picking the shown value gives an
  // equal number; neither is written. With 10 shown, picking 10 ends here and picking 30 goes on
  // to saveIntSetting.
  const showTrackIntervalDialog = async () => {
    const picked = await Navigator.showDialog<number>(() => <IntervalDialog current={interval} />);
    if (picked !== undefined && picked !== interval) await saveIntSetting(picked);
  };

  return (
    <IonPage id="settings-page">
      <AppBar title="设置" />
      <IonContent className="grey-page">
        <div className="settings-card">
          <SwitchLine
            title="仅在WiFi下自动同步轨迹"
            checked={wifiSyncTrack}
            onChange={(checked) => void saveBoolSetting(WIFI_SYNC_TRACK_KEY, checked)}
          />
          <SwitchLine
            title="仅在WiFi下自动同步图片"
            checked={wifiSyncImage}
            onChange={(checked) => void saveBoolSetting(WIFI_SYNC_IMAGE_KEY, checked)}
          />
          <button type="button" className="settings-line" onClick={() => void showTrackIntervalDialog()}>
            <span className="settings-line-text">
              <span>轨迹时间间隔</span>
              <span className="settings-line-subtitle">{intervalText(interval)}</span>
            </span>
            <Icon name="arrowForwardIos" size={18} />
          </button>
          <button type="button" className="settings-line" onClick={() => void showBrandGuide()}>
            <span className="settings-line-text">
              <span>后台运行设置指引</span>
              <span className="settings-line-subtitle">让轨迹记录在息屏和清理后台时不中断</span>
            </span>
            <Icon name="arrowForwardIos" size={18} />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
