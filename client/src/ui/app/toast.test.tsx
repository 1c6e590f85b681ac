// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECORD_UPLOADED, UPLOAD_TOAST_KIND, uploadSummary } from '../../tool/uploads';
import { Messages } from '../../tool/Messages';
import { clearToasts, pendingToasts, toast, ToastHost } from './toast';

beforeEach(() => {
  // The queue's own clock: its timers and its idea of now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
  render(<ToastHost />);
});

afterEach(() => {
  // Runs while the fake clock is still in place, so the give-way timer is cleared by the same
  // clock that set it.
  clearToasts();
  vi.useRealTimers();
});

const step = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });

/** Fake milliseconds until `text` is the toast on screen. */
async function msUntilShown(text: string, limit = 120_000): Promise<number> {
  let ms = 0;
  // The head of the queue is the toast on screen. The limit turns a text that never comes into a
  // failed number instead of an endless loop.
  while (pendingToasts()[0] !== text && ms < limit) {
    await step();
    ms += 100;
  }
  return ms;
}

describe('toast queue', () => {
  it('shows the summary of a run within 3 s of its end, after a burst of saves and uploads', async () => {
    for (let i = 0; i < 30; i++) {
      toast('保存成功');
      Messages.toast(RECORD_UPLOADED, UPLOAD_TOAST_KIND);
    }
    const summary = uploadSummary(30, 0);
    Messages.toast(summary, UPLOAD_TOAST_KIND);
    // The burst shrinks to one '保存成功' on screen, one waiting, and the summary, which replaced the
    // waiting upload toast. Two toasts at about 1000 ms each come before it.
    expect(await msUntilShown(summary)).toBeLessThanOrEqual(3000);
  });

  it('shows identical waiting toasts once, and keeps the one on screen', async () => {
    toast('保存成功');
    toast('已删除');
    toast('已删除');
    toast('保存成功');
    toast('已删除');
    // '保存成功' stands twice because a new text is compared with the waiting ones only, not with the
    // one on screen.
    expect(pendingToasts()).toEqual(['保存成功', '已删除', '保存成功']);
  });

  it('lets a newer toast of a kind take the place of a waiting one of that kind, in order', async () => {
    toast('保存成功');
    Messages.toast('记录上传成功', UPLOAD_TOAST_KIND);
    toast('已删除');
    Messages.toast('记录上传失败', UPLOAD_TOAST_KIND);
    // The newer toast joins at the end; it does not inherit the place of the one it removes.
    expect(pendingToasts()).toEqual(['保存成功', '已删除', '记录上传失败']);
    // A toast without a kind never displaces another.
    toast('已复制');
    expect(pendingToasts()).toEqual(['保存成功', '已删除', '记录上传失败', '已复制']);
  });

  it('never takes back the toast on screen, even for one of its kind', async () => {
    Messages.toast('记录上传成功', UPLOAD_TOAST_KIND);
    Messages.toast('清单上传成功', UPLOAD_TOAST_KIND);
    expect(pendingToasts()).toEqual(['记录上传成功', '清单上传成功']);
    expect(await msUntilShown('清单上传成功')).toBeLessThanOrEqual(1500);
  });
});
