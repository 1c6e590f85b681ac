import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Log } from '../../log';
import type { SystemBack } from './types';

/**
 * Android's back through the App plugin. With a listener the plugin no longer
 * steps back in the WebView's history itself, so the app decides every press.
 */
export const nativeSystemBack = {
  listen(handler) {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    App.addListener('backButton', () => handler()).then(
      (h) => {
        handle = h;
        if (stopped) void h.remove();
      },
      (e: unknown) => Log.warn('SystemBack', 'back button not taken over', e),
    );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  },
  async minimize() {
    try {
      await App.minimizeApp();
    } catch (e) {
      Log.warn('SystemBack', 'app not minimised', e);
    }
  },
} satisfies SystemBack;
