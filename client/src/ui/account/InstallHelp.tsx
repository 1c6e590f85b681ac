import { platform } from '../../platform';
import './InstallHelp.css';

/**
 * How to put the browser build on the home screen, where it opens like an app,
 * without the browser's bars. The Android package is installed already: nothing
 * is shown there.
 */
export function InstallHelp() {
  const webApp = platform().webApp;
  if (!webApp.installable) return null;
  return (
    <section className="install-help" aria-labelledby="install-help-title">
      <h2 id="install-help-title" className="install-help-title">
        添加到主屏幕
      </h2>
      {webApp.installed ? (
        <p>本应用已从主屏幕打开。</p>
      ) : (
        <>
          <p>
            <strong>安卓手机：</strong>用 Chrome、Edge 或手机自带的浏览器打开本应用，点按浏览器的菜单（︙ 或
            ≡），选择“添加到主屏幕”或“安装应用”，再点按“添加”或“安装”。
          </p>
          <p>
            <strong>iPhone：</strong>用 Safari
            打开本应用，点按屏幕下方的分享按钮（方框和向上的箭头），在列表中选择“添加到主屏幕”，再点按右上角的“添加”。
          </p>
        </>
      )}
      <p>
        从主屏幕的图标打开时，应用全屏显示。联网打开一次之后，没有网络也能打开和记录，数据在有网络时上传。
      </p>
    </section>
  );
}
