import { Shared } from '../../holders/Shared';
import { Log } from '../../log';
import { platform } from '../../platform';
import type { BrandSettingsPage } from '../../platform/location/background';
import { chinaBrandList } from '../../tool/location';
import { Navigator, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import './BrandGuide.css';

/** Set once the guide was shown at the start of a recording; settings shows it again on request. */
export const BRAND_GUIDE_SHOWN_KEY = 'brand_guide_shown';

export const BRAND_GUIDE_TITLE = '保持后台轨迹记录';
const OPEN_FAILED = '未能打开设置页面，请按上面的步骤手动设置';

interface GuideStep {
  text: string;
  /** The maker's settings page the step's button opens, when there is one. */
  page?: BrandSettingsPage;
}

const LOCK_IN_RECENTS =
  '在最近任务界面下拉 Lanteo 的卡片（或点卡片上的菜单），选择“锁定”，清理后台时它就不会被关闭。';

/**
 * What each maker's system does to apps in the background, beyond Android's own
 * battery optimisation, and where the user switches it off. The makers rename
 * these pages between system versions, so each step names the page as most
 * phones show it.
 */
export function brandGuideSteps(brand: string): GuideStep[] {
  switch (brand) {
    case 'huawei':
    case 'honor':
      return [
        {
          text: '自启动：打开“设置 → 应用和服务 → 应用启动管理”，找到 Lanteo，关闭“自动管理”，再打开“允许自启动”“允许关联启动”和“允许后台活动”。',
          page: 'autostart',
        },
        {
          text: '电池：打开“设置 → 电池 → 更多电池设置”，打开“休眠时始终保持网络连接”；“省电模式”请保持关闭。',
          page: 'battery',
        },
        { text: LOCK_IN_RECENTS },
      ];
    case 'xiaomi':
    case 'redmi':
      return [
        { text: '自启动：打开“设置 → 应用设置 → 应用管理 → Lanteo”，打开“自启动”。', page: 'autostart' },
        { text: '省电策略：在同一页面点“省电策略”，选择“无限制”。', page: 'battery' },
        { text: LOCK_IN_RECENTS },
      ];
    case 'oppo':
      return [
        {
          text: '自启动：打开“设置 → 应用 → 自启动管理”（或“应用管理 → Lanteo”），允许 Lanteo 自启动。',
          page: 'autostart',
        },
        {
          text: '耗电管理：打开“设置 → 电池 → 应用耗电管理 → Lanteo”，打开“允许完全后台行为”（或“允许后台运行”）。',
          page: 'battery',
        },
        { text: LOCK_IN_RECENTS },
      ];
    case 'vivo':
      return [
        { text: '自启动：打开“i管家 → 应用管理 → 权限管理 → 自启动”，打开 Lanteo。', page: 'autostart' },
        {
          text: '后台耗电：打开“设置 → 电池 → 后台耗电管理 → Lanteo”，选择“允许后台高耗电”。',
          page: 'battery',
        },
        { text: LOCK_IN_RECENTS },
      ];
    case 'meizu':
      return [
        {
          text: '后台管理：打开“手机管家 → 权限管理 → 后台管理 → Lanteo”，选择“允许后台运行”。',
          page: 'autostart',
        },
        { text: LOCK_IN_RECENTS },
      ];
    default:
      return [
        {
          text: '电池优化：打开“设置 → 电池 → 电池优化”（或“应用 → Lanteo → 电池”），选择“不优化”或“无限制”。',
          page: 'battery',
        },
        { text: LOCK_IN_RECENTS },
      ];
  }
}

async function openPage(page: BrandSettingsPage): Promise<void> {
  if (!(await platform().backgroundPermissions.openBrandSettings(page))) toast(OPEN_FAILED);
}

function BrandGuideDialog({ steps }: { steps: GuideStep[] }) {
  const route = useRoute<void>();
  return (
    <AlertDialog
      title={BRAND_GUIDE_TITLE}
      className="brand-guide"
      content={
        <>
          <p>手机系统会在息屏或清理后台时关闭应用，轨迹记录便会中断。请按下面的步骤设置：</p>
          <ol className="brand-guide-steps">
            {steps.map((step) => (
              <li key={step.text}>
                <span>{step.text}</span>
                {step.page !== undefined && (
                  <button
                    type="button"
                    className="brand-guide-open"
                    onClick={() => void openPage(step.page ?? 'battery')}
                  >
                    去设置
                  </button>
                )}
              </li>
            ))}
          </ol>
        </>
      }
      actions={<DialogButton label="知道了" onClick={() => route?.pop()} />}
    />
  );
}

async function deviceBrand(): Promise<string> {
  return (await platform().location.deviceBrand()).toLowerCase();
}

/** The guide for this phone's maker (Android's own steps on other phones), from the settings page. */
export async function showBrandGuide(): Promise<void> {
  const steps = brandGuideSteps(await deviceBrand());
  await Navigator.showDialog<void>(() => <BrandGuideDialog steps={steps} />);
}

/**
 * At the start of a recording on a phone of the brand list: the guide, once. It is
 * marked shown before it opens, so a recording started again does not repeat it
 * even when the app ends while it is up.
 */
export async function showBrandGuideOnce(): Promise<void> {
  if (Shared.prefs.getBool(BRAND_GUIDE_SHOWN_KEY) === true) return;
  const brand = await deviceBrand();
  if (!chinaBrandList.includes(brand)) return;
  try {
    await Shared.prefs.setBool(BRAND_GUIDE_SHOWN_KEY, true);
  } catch (e) {
    Log.warn('BrandGuide', 'not marked shown', e);
  }
  const steps = brandGuideSteps(brand);
  await Navigator.showDialog<void>(() => <BrandGuideDialog steps={steps} />);
}
