/*
 * Turns whatever stopped start-up into one Chinese sentence and shows it on a page with a retry
 * button. The page recovers nothing itself: the caught value goes through the text function, and a
 * press of the button goes straight to the caller's `onRetry`.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { OTHER_TAB_CODE } from '../../platform/sqlite/protocol';
import { SqliteError } from '../../platform/sqlite/types';
import { StartupError, type StartupStep } from '../../mainCheck';
import { AppBar } from './AppBar';
import './StartupFailure.css';

const STEP_TEXT: Record<StartupStep, string> = {
  prefs: '无法读取应用设置。',
  dirs: '无法访问应用的存储目录。',
  db: '无法打开本地数据库。',
  profile: '无法读取用户信息。',
  import: '无法导入鸟种和行政区划数据。',
};

export function startupFailureText(error: unknown): string {
  if (!(error instanceof StartupError)) return '应用启动时发生未知错误。';
  // Has to be asked before the step's own text: a StartupError of step `db` with this cause tells
  // the user to close the other tabs, where STEP_TEXT would only say that the database cannot be
  // opened.
  if (error.cause instanceof SqliteError && error.cause.code === OTHER_TAB_CODE) {
    return '应用已在另一个浏览器标签页中打开，请关闭其他标签页后重试。';
  }
  return STEP_TEXT[error.step];
}

/** Shown instead of a blank screen when start-up cannot go on; nothing stored is touched. */
export function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <IonPage id="startup-failure">
      <AppBar automaticallyImplyLeading={false} />
      <IonContent>
        <div className="startup-failure">
          <h2>启动失败</h2>
          <p>{startupFailureText(error)}</p>
          <p className="startup-failure-hint">您已保存的观鸟记录不会丢失。</p>
          <IonButton className="startup-failure-retry" onClick={onRetry}>
            重试
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
