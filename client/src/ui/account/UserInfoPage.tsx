import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { setUserName } from '../../api/account';
import { avatarForm, sharedUploadAvatar } from '../../api/avatar';
import { avatarUrlOf, freshAvatarUrlOf } from '../../api/avatarUrl';
import { Server } from '../../holders/Server';
import { UserProfile } from '../../holders/UserProfile';
import { renewLocalData } from '../../mainCheck';
import { userNumberText } from '../../models/userNumber';
import { Log } from '../../log';
import { platform } from '../../platform';
import { AppBar } from '../app/AppBar';
import { AppFailure } from '../app/AppFailure';
import { Icon } from '../app/Icon';
import type { IconName } from '../app/icons';
import { Navigator, useBackResult, useMounted, useRoute } from '../app/Navigator';
import { resultToast } from '../app/resultToast';
import { toast } from '../app/toast';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { CardX } from '../controls/CardX';
import { Fab } from '../controls/Fab';
import { confirmLogout } from './logoutGuard';
import { IconButton } from '../controls/IconButton';
import { Avatar, clearMemoryImageCache, evictImage } from '../controls/NetworkImage';
import { TextField } from '../controls/TextField';
import './UserInfoPage.css';

/** The user ID as shown: the user's own number in its six-digit form. */
export function userIdText(number: number | undefined): string {
  return number === undefined ? '' : userNumberText(number);
}

export function statusText(status: number | undefined): string {
  return status === 1 ? '正常' : '账户状态异常，请联系管理员';
}

/** The server's role names, in the words the app shows. */
const ROLE_NAMES: { readonly [role: string]: string } = {
  user: '普通用户',
  admin: '管理员',
  leader: '队长',
  organizer: '组织者',
};

/** A role the app has no word for is shown as the server names it. */
export function roleText(role: string | undefined): string {
  if (role === undefined) return '';
  return Object.hasOwn(ROLE_NAMES, role) ? (ROLE_NAMES[role] ?? role) : role;
}

function InfoLine({ icon, title, value }: { icon: IconName; title: string; value: string }) {
  return (
    <div className="info-line">
      <Icon name={icon} size={24} color="var(--lanteo-black-54)" />
      <span className="info-line-title">{title}</span>
      <span className="info-line-value">{value}</span>
    </div>
  );
}

function NameDialog({ initial, onText }: { initial: string; onText: (text: string) => void }) {
  const route = useRoute<string>();
  const [text, setText] = useState(initial);
  return (
    <AlertDialog
      title="修改用户名"
      content={
        <TextField
          ariaLabel="用户名"
          hint="输入用户名"
          autoFocus
          value={text}
          onChange={(value) => {
            setText(value);
            onText(value);
          }}
        />
      }
      actions={
        <>
          <DialogButton label="取消" onClick={() => route?.pop()} />
          <DialogButton label="修改" onClick={() => route?.pop(text)} />
        </>
      }
    />
  );
}

function AvatarDialog() {
  const route = useRoute<boolean>();
  return (
    <AlertDialog
      title="修改头像"
      content="请从手机上选择新头像"
      actions={
        <>
          <DialogButton label="取消" onClick={() => route?.pop()} />
          <DialogButton label="确认" onClick={() => route?.pop(true)} />
        </>
      }
    />
  );
}

/** The user's profile: avatar and name (both changeable), the account data, logout. */
export function UserInfoPage() {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const id = UserProfile.id ?? '';
  const [avatarUrl, setAvatarUrl] = useState(() => avatarUrlOf(id));
  const [changed, setChanged] = useState(false);
  const [, redraw] = useState(0);
  const [loggingOut, setLoggingOut] = useState(false);
  // The text of the name field lives as long as the page, across openings of the
  // dialog; it starts as the current name, so a small correction needs no retyping.
  const nameText = useRef(UserProfile.name ?? '');
  useBackResult(changed);

  const editName = async (newName: string) => {
    const result = await setUserName(Server.client, newName);
    const renamed = resultToast(result, {
      // The server's reason (a taken name, a word it refuses) is what the user can act on.
      refused: (message) => (message === '' ? '用户名修改失败。' : `用户名修改失败：${message}`),
      failed: '用户名修改失败，请检查网络。',
    });
    if (!renamed) return;
    UserProfile.name = newName;
    toast('用户名修改成功。');
    if (!mounted.current) return;
    setChanged(true);
    redraw((n) => n + 1);
  };

  const openNameDialog = async () => {
    const text = await Navigator.showDialog<string>(() => (
      <NameDialog
        initial={nameText.current}
        onText={(value) => {
          nameText.current = value;
        }}
      />
    ));
    // The dialog closes at once; the request runs on and reports by toast.
    if (text !== undefined) void editName(text);
  };

  const uploadAvatar = async (path: string) => {
    const files = platform().files;
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(path);
    } catch (error) {
      Log.warn('avatar', 'the picked picture could not be read', error);
      toast('头像上传失败，请检查网络。');
      return;
    }
    const result = await sharedUploadAvatar(avatarForm(path, bytes), Server.client);
    const uploaded = resultToast(result, {
      ok: '头像修改成功。',
      refused: '头像上传失败，请检查网络。',
      failed: '头像上传失败，请检查网络。',
    });
    if (!uploaded) return;
    // The cached copy under the plain address must not show the old picture again.
    void evictImage(avatarUrlOf(id));
    clearMemoryImageCache();
    if (mounted.current) setAvatarUrl(freshAvatarUrlOf(id));
    if (mounted.current) setChanged(true);
  };

  const editAvatar = async () => {
    const gallery = platform().gallery;
    let path: string | undefined;
    try {
      const [picture] = await gallery.chooseFromDevice(1);
      path = picture === undefined ? undefined : await gallery.fileOf(picture);
    } catch (error) {
      Log.warn('avatar', 'no picture could be taken from the gallery', error);
      toast('头像上传失败，请检查网络。');
      return;
    }
    if (path === undefined) return;
    await uploadAvatar(path);
  };

  const openAvatarDialog = async () => {
    const confirmed = await Navigator.showDialog<boolean>(() => <AvatarDialog />);
    if (confirmed === true) void editAvatar();
  };

  /**
   * 1. Clear the profile.
   * 2. Delete the database of the user who left and fill a new one with the
   *    reference data, as a first start does, so a login in this same run finds
   *    the species and divisions again.
   * 3. A failure there leaves the app without a database: it is shown on the
   *    start-up failure screen, whose retry opens and fills the database again.
   */
  const logout = async () => {
    if (loggingOut) return;
    // 0. The database goes with the user: what was not uploaded would be lost unasked.
    if (!(await confirmLogout())) return;
    setLoggingOut(true);
    UserProfile.clear();
    try {
      await renewLocalData();
    } catch (error) {
      AppFailure.show(error);
      return;
    }
    if (mounted.current) route?.pop(true);
  };

  return (
    <IonPage id="user-info-page">
      <AppBar title="个人信息" />
      <IonContent className="user-info-content">
        <div className="user-info-body">
          <div className="user-info-row">
            <span className="icon-button-spacer" />
            <Avatar url={avatarUrl} radius={50} />
            <IconButton label="修改头像" onClick={() => void openAvatarDialog()}>
              <Icon name="edit" />
            </IconButton>
          </div>
          <div className="user-info-gap" />
          <div className="user-info-row">
            <span className="icon-button-spacer" />
            <span className="user-info-name">{UserProfile.name ?? ''}</span>
            <IconButton label="修改用户名" onClick={() => void openNameDialog()}>
              <Icon name="edit" />
            </IconButton>
          </div>
          <div className="user-info-gap" />
          <CardX>
            <InfoLine icon="face" title="用户ID" value={userIdText(UserProfile.number)} />
            <InfoLine icon="phone" title="手机号码" value={UserProfile.phone ?? ''} />
            <InfoLine icon="email" title="电子邮箱" value={UserProfile.email ?? ''} />
            <InfoLine icon="group" title="权限" value={roleText(UserProfile.role)} />
            <InfoLine icon="checkCircle" title="用户状态" value={statusText(UserProfile.status)} />
          </CardX>
          <div className="user-info-fab-room" />
          <Fab label="退出账号" labelSize={16} disabled={loggingOut} onPressed={() => void logout()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
