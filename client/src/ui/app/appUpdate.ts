import { Log } from '../../log';
import { platform } from '../../platform';
import { BusyWork } from '../../tool/BusyWork';
import { toast } from './toast';

export const UPDATE_OFFER = '发现新版本，点击更新';
export const UPDATE_AFTER_RECORDING = '正在记录轨迹，请结束记录后再更新';
export const UPDATE_AFTER_SAVING = '正在保存或上传数据，完成后将自动更新';

/** The tap on the update offer in progress: a second tap joins it. */
let taking: Promise<boolean> | undefined;

/**
 * "发现新版本，点击更新": the new version takes over now, which reloads the page.
 * 1. A recording is never cut off: the user is asked to end it, the offer stays.
 * 2. A save or an upload under way is waited for (the user is told); so is the
 *    upload a save starts as it ends.
 * 3. Then the waiting version takes over. Answers false when it did not (a
 *    recording), true once the reload is asked for.
 */
export function takeUpdate(): Promise<boolean> {
  taking ??= take().finally(() => {
    taking = undefined;
  });
  return taking;
}

async function take(): Promise<boolean> {
  // 1.
  if (BusyWork.current() === 'recording') {
    toast(UPDATE_AFTER_RECORDING);
    return false;
  }
  // 2.
  if (BusyWork.current() !== undefined) toast(UPDATE_AFTER_SAVING);
  await BusyWork.whenIdle();
  // A recording started meanwhile.
  if (BusyWork.current() === 'recording') {
    toast(UPDATE_AFTER_RECORDING);
    return false;
  }
  // 3.
  Log.info('webapp', "the new version takes over on the user's tap");
  await platform().webApp.applyUpdate();
  return true;
}
