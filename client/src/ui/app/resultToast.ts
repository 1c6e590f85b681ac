import type { Result } from '../../api/Result';
import { toast } from './toast';

/** A toast text, one made from the server's message, or several shown one after another. */
export type ToastText = string | readonly string[] | ((message: string) => string);

/**
 * The toasts one request shows for each outcome. An outcome without a text, or
 * whose text is "", shows nothing: list loads and uploads stay silent when no
 * usable answer came.
 */
export interface ResultToasts {
  ok?: ToastText;
  refused?: ToastText;
  /** For `network`, `status` and `unreadable`, unless one of them has its own text. */
  failed?: ToastText;
  network?: ToastText;
  status?: ToastText;
  unreadable?: ToastText;
}

function textsOf(text: ToastText | undefined, message: string): readonly string[] {
  if (text === undefined) return [];
  if (typeof text === 'function') return [text(message)];
  return typeof text === 'string' ? [text] : text;
}

/** The server's message as it came; "" shows nothing. */
export const serverMessage = (message: string): string => message;

/**
 * Shows the toasts of a request's outcome and answers whether it was `ok`, so a
 * screen reads `if (!resultToast(result, texts)) return;`.
 */
export function resultToast<T>(
  result: Result<T>,
  texts: ResultToasts,
): result is Extract<Result<T>, { kind: 'ok' }> {
  let text: ToastText | undefined;
  let message = '';
  switch (result.kind) {
    case 'ok':
      text = texts.ok;
      message = result.message;
      break;
    case 'refused':
      text = texts.refused;
      message = result.message;
      break;
    case 'network':
      text = texts.network ?? texts.failed;
      break;
    case 'status':
      text = texts.status ?? texts.failed;
      break;
    case 'unreadable':
      text = texts.unreadable ?? texts.failed;
      break;
  }
  for (const line of textsOf(text, message)) if (line !== '') toast(line);
  return result.kind === 'ok';
}
