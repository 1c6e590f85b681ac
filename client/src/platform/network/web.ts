import type { ConnectionType, Network } from './types';

/**
 * The Network Information API as Chromium on Android has it; other browsers
 * have no `navigator.connection`, and Chromium on a desktop has one without `type`.
 */
interface NetworkInformation {
  readonly type?: string;
}

function connectionOf(nav: Navigator): NetworkInformation | undefined {
  if (!('connection' in nav)) return undefined;
  const connection: unknown = nav.connection;
  if (typeof connection !== 'object' || connection === null) return undefined;
  const type: unknown = 'type' in connection ? connection.type : undefined;
  return { type: typeof type === 'string' ? type : undefined };
}

/** The browser's connection types onto ours: Ethernet serves as Wi-Fi does, unmetered. */
export function typeFromBrowser(type: string | undefined, online: boolean): ConnectionType {
  if (!online) return 'none';
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
    case 'bluetooth':
    case 'wimax':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export const webNetwork = {
  async connectionType() {
    if (typeof navigator === 'undefined') return 'unknown';
    return typeFromBrowser(connectionOf(navigator)?.type, navigator.onLine);
  },
} satisfies Network;
