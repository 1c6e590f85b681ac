import { Navigator } from '../app/Navigator';
import { AlertDialog, DialogButton } from './AlertDialog';

function showMessage(title: string, text: string): Promise<void> {
  return Navigator.showDialog<void>((route) => (
    <AlertDialog
      title={title}
      content={text}
      actions={<DialogButton label="确认" onClick={() => route.pop()} />}
    />
  )).then(() => undefined);
}

/**
 * Tells the user that the content needs a login; answers true when the user
 * chose "确认", which leads on to the login screen.
 */
export function showLoginDialog(): Promise<boolean> {
  return Navigator.showDialog<boolean>((route) => (
    <AlertDialog
      title="请先登录"
      content="请登录后使用以下内容"
      actions={
        <>
          <DialogButton label="取消" onClick={() => route.pop(false)} />
          <DialogButton label="确认" onClick={() => route.pop(true)} />
        </>
      }
    />
  )).then((answer) => answer === true);
}

/** Tells the user that sharing or joining a project failed. */
export function showQrFailedDialog(): Promise<void> {
  return showMessage('分享或加入项目失败', '请检查网络');
}
