/*
 * Takes the connection type from the Capacitor Network plugin, answering 'none' whenever it
 * reports no connection.
 */
import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from './types';

export const nativeNetwork = {
  async connectionType() {
    const status = await NetworkPlugin.getStatus();
    return status.connected ? status.connectionType : 'none';
  },
} satisfies Network;
