import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { avatarUrlOf, freshAvatarUrlOf } from '../../api/avatarUrl';
import { config } from '../../config';
import { UserProfile } from '../../entity/UserProfile';
import { AppBar } from '../app/AppBar';
import { Icon } from '../app/Icon';
import type { IconName } from '../app/icons';
import { Navigator } from '../app/Navigator';
import { AboutPage } from './AboutPage';
import { LoginPage } from './LoginPage';
import { PdfPage } from './PdfPage';
import { SettingsPage } from './SettingsPage';
import { UserInfoPage } from './UserInfoPage';
import { CardX } from '../controls/CardX';
import { Avatar } from '../controls/NetworkImage';
import { startDataUpload } from './dataUpload';
import './MineFragment.css';

/** The export page comes with its ZIP and CSV libraries, so it is loaded only when asked for. */
async function openExport(): Promise<void> {
  const { ExportPage } = await import('./ExportPage');
  await Navigator.push(() => <ExportPage />);
}

function getSettingsItem(icon: IconName, title: string, onTap: () => void) {
  return (
    <button type="button" className="settings-item" onClick={onTap}>
      <Icon name={icon} size={24} />
      <span className="settings-item-title">{title}</span>
      <Icon name="chevronRight" size={24} className="settings-item-chevron" />
    </button>
  );
}

/** The fourth tab: who is logged in, and the entries to settings, upload, about and manual. */
export function MineFragment({ refreshList }: { refreshList: () => void }) {
  const [avatarUrl, setAvatarUrl] = useState(() =>
    UserProfile.logged && UserProfile.id !== undefined
      ? avatarUrlOf(UserProfile.id)
      : config.defaultAvatarUrl,
  );
  const [, redraw] = useState(0);

  const openUser = async () => {
    const result = UserProfile.logged
      ? await Navigator.push<boolean>(() => <UserInfoPage />)
      : await Navigator.push<boolean>(() => <LoginPage fromStartup={false} />);
    if (result !== true) return;
    refreshList();
    setAvatarUrl(
      UserProfile.logged && UserProfile.id !== undefined
        ? freshAvatarUrlOf(UserProfile.id)
        : config.defaultAvatarUrl,
    );
    redraw((n) => n + 1);
  };

  const name = UserProfile.logged ? (UserProfile.name ?? '') : '注册/登录';

  return (
    <IonPage id="mine-fragment">
      <IonContent className="mine-content">
        <div className="mine-column">
          <AppBar title="我的" automaticallyImplyLeading={false} className="mine-app-bar" />
          <button type="button" className="mine-user" onClick={() => void openUser()}>
            <span className="mine-avatar">
              <Avatar url={avatarUrl} radius={50} />
            </span>
            <span className="mine-name">{name}</span>
          </button>
          <div className="mine-gap" />
          <CardX>
            <div className="mine-entries">
              {getSettingsItem('settings', '设置', () => void Navigator.push(() => <SettingsPage />))}
              {getSettingsItem('cloudUpload', '上传数据', startDataUpload)}
              {getSettingsItem('fileDownload', '导出数据', () => void openExport())}
              {getSettingsItem('info', '关于', () => void Navigator.push(() => <AboutPage />))}
              {getSettingsItem('book', '使用手册', () => void Navigator.push(() => <PdfPage />))}
            </div>
          </CardX>
        </div>
      </IonContent>
    </IonPage>
  );
}
