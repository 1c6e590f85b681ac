import { Log } from '../../log';
import { toast } from '../app/toast';

export const DIAGNOSTICS_COPIED = '诊断信息已复制';
export const DIAGNOSTICS_NOT_COPIED = '诊断信息复制失败';

/**
 * The text a bug report carries: the browser or WebView, then the kept log
 * lines, oldest first. The lines are masked as they are kept (no phone number,
 * session or password), so the text may go anywhere the user sends it.
 */
export function diagnosticsText(): string {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return [`${new Date().toISOString()} ${agent}`, ...Log.lines()].join('\n');
}

/**
 * Puts `text` on the clipboard. The asynchronous clipboard needs a secure page
 * and may be refused; the old copy command through a hidden text field is the
 * way left then. True when one of them took it.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard !== undefined) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (error) {
    Log.info('diagnostics', 'the clipboard refused the text; the copy command is tried', error);
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch (error) {
    Log.warn('diagnostics', 'the copy command failed', error);
    return false;
  } finally {
    field.remove();
  }
}

/** Copies the diagnostics and says whether it worked. */
export async function copyDiagnostics(): Promise<void> {
  toast((await copyText(diagnosticsText())) ? DIAGNOSTICS_COPIED : DIAGNOSTICS_NOT_COPIED);
}
