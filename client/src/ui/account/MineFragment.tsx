import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { avatarUrlOf, freshAvatarUrlOf } from '../../api/avatarUrl';
import { config } from '../../config';
import { OWN_TABLES } from '../../holders/Changes';
import { UserProfile } from '../../holders/UserProfile';
import { AppBar } from '../app/AppBar';
import { Icon } from '../app/Icon';
import type { IconName } from '../app/icons';
import { lazyScreen } from '../app/LazyScreen';
import { Navigator } from '../app/Navigator';
import { AboutPage } from './AboutPage';
import { LoginPage } from './LoginPage';
import { PdfPage } from './PdfPage';
import { SettingsPage } from './SettingsPage';
import { UserInfoPage } from './UserInfoPage';
import { CardX } from '../controls/CardX';
import { Avatar } from '../controls/NetworkImage';
import { DataUpload } from '../../tool/uploads';
import { STORAGE_FULL, storageIsLow } from '../../tool/storage';
import { storedQuery, useChanges, useStored, type Watched } from '../app/useStored';
import { cancelDataUpload, startDataUpload, useUploadProgress } from './uploadJob';
import './MineFragment.css';

const EXPORT_ENTRY = '导出数据';

/** The export page comes with its ZIP and CSV libraries, so it is loaded only when asked for. */
const LazyExportPage = lazyScreen(async () => (await import('./ExportPage')).ExportPage, {
  name: 'export',
  failure: '导出功能加载失败，请检查网络后重试。',
  loading: '正在加载',
  frame: (body) => (
    <IonPage id="export-page-loading">
      <AppBar title={EXPORT_ENTRY} />
      <IonContent className="grey-page">{body}</IonContent>
    </IonPage>
  ),
});

function getSettingsItem(icon: IconName, title: string, onTap: () => void, detail?: string) {
  return (
    <button type="button" className="settings-item" onClick={onTap}>
      <Icon name={icon} size={24} />
      <span className="settings-item-title">{title}</span>
      {detail !== undefined && <span className="settings-item-detail">{detail}</span>}
      <Icon name="chevronRight" size={24} className="settings-item-chevron" />
    </button>
  );
}

const PROFILE: readonly Watched[] = ['profile'];

/** The avatar of who is logged in, fetched afresh, or the default picture. */
function currentAvatarUrl(): string {
  return UserProfile.logged && UserProfile.id !== undefined
    ? freshAvatarUrlOf(UserProfile.id)
    : config.defaultAvatarUrl;
}

/** Who the tab shows: the logged-in user's name, or nobody. */
const whoIsIn = storedQuery(['profile'], async (): Promise<{ logged: boolean; name: string }> => ({
  logged: UserProfile.logged,
  name: UserProfile.name ?? '',
}));

/** How many of the user's own items wait to be sent. */
const waitingCount = storedQuery(OWN_TABLES, () => DataUpload.countWaiting());

/** Whether the free space is below the margin large writes keep; a write to any own table may take it. */
const lowStorage = storedQuery(OWN_TABLES, storageIsLow);

/** "上传数据", with how many items wait, or the running job's progress and its cancel button. */
function UploadLine() {
  const { stored: waiting } = useStored(waitingCount, []);
  const progress = useUploadProgress();
  const count = waiting.state === 'loaded' && waiting.value > 0 ? `${waiting.value}条待上传` : undefined;
  return (
    <div className="upload-line">
      {getSettingsItem('cloudUpload', '上传数据', startDataUpload, progress ?? count)}
      {progress !== undefined && (
        <button type="button" className="upload-cancel" onClick={cancelDataUpload}>
          取消
        </button>
      )}
    </div>
  );
}

/** The warning while the free space is below the margin large writes keep. */
function StorageLowLine() {
  const { stored: low } = useStored(lowStorage, []);
  if (low.state !== 'loaded' || !low.value) return null;
  return (
    <p className="mine-storage-low" role="alert">
      {STORAGE_FULL}
    </p>
  );
}

/** The fourth tab: who is logged in, and the entries to settings, upload, about and manual. */
export function MineFragment({ refreshList }: { refreshList: () => void }) {
  const [avatarUrl, setAvatarUrl] = useState(() =>
    UserProfile.logged && UserProfile.id !== undefined
      ? avatarUrlOf(UserProfile.id)
      : config.defaultAvatarUrl,
  );
  // Log-in, log-out and rename change who is shown, wherever they happened.
  const { stored: who } = useStored(whoIsIn, []);
  useChanges(PROFILE, (change) => {
    if (change.kind === 'profile' && change.what !== 'rename') setAvatarUrl(currentAvatarUrl());
  });

  const openUser = async () => {
    const result = UserProfile.logged
      ? await Navigator.push<boolean>(() => <UserInfoPage />)
      : await Navigator.push<boolean>(() => <LoginPage fromStartup={false} />);
    if (result !== true) return;
    refreshList();
    // A new avatar chosen on the information page comes fetched afresh.
    setAvatarUrl(currentAvatarUrl());
  };

  const name = who.state === 'loaded' && who.value.logged ? who.value.name : '注册/登录';

  return (
    <IonPage id="mine-fragment">
      {/* The bar stands above the content, not in it: a banner inside the main landmark is lost to a screen reader's list of landmarks. */}
      <AppBar title="我的" automaticallyImplyLeading={false} className="mine-app-bar" />
      <IonContent className="mine-content">
        <div className="mine-column">
          <button type="button" className="mine-user" onClick={() => void openUser()}>
            <span className="mine-avatar">
              <Avatar url={avatarUrl} radius={50} />
            </span>
            <span className="mine-name">{name}</span>
          </button>
          <div className="mine-gap" />
          <StorageLowLine />
          <CardX>
            <div className="mine-entries">
              {getSettingsItem('settings', '设置', () => void Navigator.push(() => <SettingsPage />))}
              <UploadLine />
              {getSettingsItem(
                'fileDownload',
                EXPORT_ENTRY,
                () => void Navigator.push(() => <LazyExportPage />),
              )}
              {getSettingsItem('info', '关于', () => void Navigator.push(() => <AboutPage />))}
              {getSettingsItem('book', '使用手册', () => void Navigator.push(() => <PdfPage />))}
            </div>
          </CardX>
        </div>
      </IonContent>
    </IonPage>
  );
}
