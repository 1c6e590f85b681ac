import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { DbManager } from '../../db/DbManager';
import { Log } from '../../log';
import type { Track } from '../../models/Track';
import { platform } from '../../platform';
import type { BackgroundPermission } from '../../platform/location/background';
import { NO_FIX_MESSAGE, TrackTool } from '../../tool/tracks';
import { ensureRoomFor, saveFailureText } from '../../tool/storage';
import { uploadTrackUnlessOnMobileData } from '../../tool/uploads';
import { WAITING_FOR_WIFI } from '../../tool/uploads';
import { AppBar } from '../app/AppBar';
import { Icon } from '../app/Icon';
import { Navigator, useMounted, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { storedQuery, useStored } from '../app/useStored';
import { askChoice } from '../controls/ChoiceDialog';
import { Fab } from '../controls/Fab';
import { showBrandGuideOnce } from './BrandGuide';
import { GradientCircle } from './GradientCircle';
import { MapIcon } from './MapIcon';
import { TrackMapPage } from './TrackMapPage';
import type { LatLon } from './trackBounds';
import './TrackPage.css';

export const SAVE_FAILED_MESSAGE = '轨迹保存失败';
/**
 * The room a recording asks for when it starts: a day at one fix every ten
 * seconds is under a megabyte of journal and as much of document, twice over.
 */
const TRACK_ROOM_BYTES = 4 * 1024 * 1024;
export const OPEN_FAILED_MESSAGE = '轨迹无法打开';
export const APPROXIMATE_MESSAGE = '仅有大致位置，轨迹可能不准确';
const SETTINGS_FAILED_MESSAGE = '未能打开设置页面，请在系统设置中为本应用开启“使用确切位置”';

/** The three permissions a recording in the background needs, asked for in this order. */
export const BACKGROUND_PERMISSIONS: readonly (readonly [BackgroundPermission, string, string])[] = [
  ['locationAlways', '后台定位权限', '应用保持后台定位'],
  ['notifications', '通知权限', '发送通知以保持后台运行'],
  [
    'batteryOptimisation',
    '后台运行权限',
    '后台运行权限（如您的手机对应用有其它后台运行限制，可能需要手动关闭）',
  ],
];

/** The title of the ongoing recording's map: the recording has no name until it is saved. */
export const ONGOING_TRACK_TITLE = '正在记录的轨迹';

function openTrackMap(points: readonly LatLon[], title: string): void {
  // The map is a page of its own; nothing comes back from it.
  void Navigator.push(() => <TrackMapPage points={points} title={title} />);
}

/** Opens the map of a stored track; a document that cannot be read or parsed opens nothing, and says so. */
async function openStoredTrack(track: Track): Promise<void> {
  let points: LatLon[];
  try {
    const { readKml } = await import('../../tool/tracks/kml');
    points = readKml(await platform().files.readText(track.file));
  } catch (e) {
    // The reader's own code, fetched with the first track opened, fails the same way offline.
    Log.warn('track', `track document ${track.file} not shown`, e);
    toast(OPEN_FAILED_MESSAGE);
    return;
  }
  openTrackMap(points, track.trackName);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds of a recording so far, "01:02:03". */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** `waitingForWifi`: unsent tracks are held back until the phone is on Wi-Fi. */
function getTrackItem(track: Track, waitingForWifi: boolean) {
  const sent = track.sync >= 1;
  return (
    <div className="track-card" key={track.id} data-track={track.trackName}>
      <div className="track-card-text">
        <span className="track-card-name">{track.trackName}</span>
        {/* Told apart by more than the word: a filled red mark waits, an outlined green one is done. */}
        <span className={sent ? 'track-card-state track-card-sent' : 'track-card-state track-card-unsent'}>
          <Icon name={sent ? 'checkCircleOutline' : 'cloudOff'} size={16} />
          {sent ? '已上传' : '未上传'}
        </span>
        {!sent && waitingForWifi && <span className="track-card-wait">{WAITING_FOR_WIFI}</span>}
      </div>
      <button
        type="button"
        className="track-card-open"
        aria-label={`查看轨迹${track.trackName}`}
        onClick={() => void openStoredTrack(track)}
      >
        <Icon name="chevronRight" size={28} />
      </button>
    </div>
  );
}

/** How long the recording has run and how many positions it holds, once a second. */
function RecordingFigures() {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const started = TrackTool.startedAt ?? now;
  const points = TrackTool.track?.pointCount ?? 0;
  return (
    <span className="track-ongoing-figures" role="status">
      <span>已记录 {elapsedText(now - started)}</span>
      <span>{points} 个位置点</span>
    </span>
  );
}

function getOngoingTrackCard() {
  return (
    <div className="track-ongoing">
      <GradientCircle radius={100} />
      <span className="track-ongoing-text">轨迹记录正在进行中</span>
      <RecordingFigures />
      <button
        type="button"
        className="track-ongoing-button"
        onClick={() => openTrackMap(TrackTool.points(), TrackTool.track?.trackName || ONGOING_TRACK_TITLE)}
      >
        查看已记录轨迹
      </button>
    </div>
  );
}

async function openAppSettings(): Promise<void> {
  if (!(await platform().backgroundPermissions.openAppSettings())) toast(SETTINGS_FAILED_MESSAGE);
}

/** Android 12's approximate location gives a recording few coarse points: said, with the way to change it. */
function ApproximateNotice() {
  return (
    <div className="track-approximate" role="status">
      <span className="track-approximate-text">{APPROXIMATE_MESSAGE}</span>
      <button type="button" className="track-approximate-button" onClick={() => void openAppSettings()}>
        去设置
      </button>
    </div>
  );
}

/** Every stored track; read again whenever a track is stored or marked sent. */
const storedTracks = storedQuery(['Track'], (): Promise<Track[]> => DbManager.db.trackDao.getAll());

/**
 * The track recorder and the list of recorded tracks. Opening it asks for what a
 * recording in the background needs and sends every track the server has not yet
 * accepted.
 */
export function TrackPage() {
  const route = useRoute<void>();
  const mounted = useMounted();
  useSyncExternalStore(TrackTool.subscribe, () => TrackTool.snapshot);
  const recording = TrackTool.recording;
  // Read again whenever a track is stored or marked sent, so a label turns by itself.
  const { stored: tracks } = useStored(storedTracks, []);

  // Only approximate location granted; asked again whenever the page is shown,
  // since the user may have changed it in the settings meanwhile.
  const [approximate, setApproximate] = useState(false);
  useEffect(() => {
    const check = () =>
      void platform()
        .location.isApproximateOnly()
        .then((only) => {
          if (mounted.current) setApproximate(only);
        });
    check();
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }, [mounted]);

  // A recording that outlived the page before this one (the activity made anew) is shown again.
  useEffect(() => {
    TrackTool.resume().catch((e: unknown) => Log.warn('track', 'the running recording not taken up', e));
  }, []);

  // Whether the last automatic upload was held back for Wi-Fi; the unsent cards say so.
  const [waitingForWifi, setWaitingForWifi] = useState(false);

  const upload = useCallback(() => {
    // The uploads run on and speak for themselves; the list hears of each one sent.
    uploadTrackUnlessOnMobileData().then(
      (sent) => {
        if (mounted.current) setWaitingForWifi(!sent);
      },
      (error: unknown) => Log.warn('track', 'track upload not started', error),
    );
  }, [mounted]);

  /** Asks for one permission when it is denied; false when the user chose to leave. */
  const permissionRequester = useCallback(
    async (permission: BackgroundPermission, name: string, purpose: string): Promise<boolean> => {
      const permissions = platform().backgroundPermissions;
      if (!(await permissions.isDenied(permission))) return true;
      if (!mounted.current) return false;
      const choice = await askChoice(
        name,
        `轨迹记录功能需要${purpose}，如要继续使用，请授予${name}。`,
        '取消',
        '确认',
      );
      if (choice === 'cancel') {
        route?.pop();
        return false;
      }
      if (choice === 'confirm') await permissions.request(permission);
      return mounted.current;
    },
    [mounted, route],
  );

  const permissionCheck = useCallback(async () => {
    for (const [permission, name, purpose] of BACKGROUND_PERMISSIONS) {
      if (!mounted.current) return;
      if (!(await permissionRequester(permission, name, purpose))) return;
    }
  }, [mounted, permissionRequester]);

  useEffect(() => {
    permissionCheck().catch((e: unknown) => Log.warn('track', 'permission check failed', e));
    upload();
  }, [permissionCheck, upload]);

  /** 1. to 6. are the recorder's; 7. the list reloads and the new track is sent. */
  const endTrack = async () => {
    let result;
    try {
      result = await TrackTool.endTrack();
    } catch (e) {
      Log.warn('track', 'track not stored', e);
      toast(saveFailureText(e, SAVE_FAILED_MESSAGE));
      return;
    }
    if (!result) return;
    if ('empty' in result) {
      toast(NO_FIX_MESSAGE);
      return;
    }
    upload();
  };

  const onFab = async () => {
    if (!TrackTool.recording) {
      // Refused before it starts: a recording that could not keep its fixes would
      // lose the outing. One already running goes on; its fixes are kept as before.
      try {
        await ensureRoomFor(TRACK_ROOM_BYTES);
      } catch (error) {
        Log.warn('track', 'no room to start a recording', error);
        toast(saveFailureText(error, SAVE_FAILED_MESSAGE));
        return;
      }
      const choice = await askChoice(
        '开始轨迹记录',
        '即将开始轨迹记录，轨迹记录服务将在后台持续运行，轨迹记录结束后可将其上传至服务器。',
        '取消',
        '开始',
      );
      if (choice === 'confirm') {
        TrackTool.startTrack();
        // On the brands whose systems end background apps on their own, once.
        void showBrandGuideOnce().catch((e: unknown) => Log.warn('TrackPage', 'brand guide not shown', e));
      }
      return;
    }
    const choice = await askChoice(
      '结束轨迹记录',
      '轨迹记录在后台运行中，结束轨迹记录后可将其上传至服务器。',
      '取消',
      '结束',
    );
    if (choice === 'confirm') await endTrack();
  };

  return (
    <IonPage id="track-page">
      <AppBar title="轨迹记录" />
      <IonContent className="grey-page">
        <div className="track-list">
          {approximate && <ApproximateNotice />}
          {recording && getOngoingTrackCard()}
          {tracks.state === 'loading' && (
            <div className="track-list-state">
              <IonSpinner name="circular" aria-label="加载中" />
            </div>
          )}
          {tracks.state === 'failed' && <div className="track-list-state">数据库错误</div>}
          {tracks.state === 'loaded' && tracks.value.map((track) => getTrackItem(track, waitingForWifi))}
          <div className="track-list-end" />
        </div>
        <div slot="fixed" className="track-page-fab" data-main-fab>
          <Fab
            label={recording ? '结束轨迹记录' : '开始轨迹记录'}
            icon={<MapIcon name={recording ? 'stop' : 'playArrow'} />}
            onPressed={() => void onFab()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
