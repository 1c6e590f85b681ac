/*
 * Gathers the app's device capabilities into two full sets, one for the browser and one for
 * Capacitor's native shell, and hands callers the set that fits. Both sets are put together when
 * the module loads, because their parts are imported statically; only the choice between them
 * waits for the first call. That choice lives in one module variable, which callers share and a
 * replacement can overwrite.
 */
import { Capacitor } from '@capacitor/core';
import type { Assets } from './assets/types';
import type { SystemBack } from './back/types';
import { nativeSystemBack } from './back/native';
import { webSystemBack } from './back/web';
import { nativeAssets } from './assets/native';
import { webAssets } from './assets/web';
import type { FileSystem } from './files/types';
import type { Http } from './http/types';
import { nativeHttp } from './http/native';
import { webHttp } from './http/web';
import { nativeFileSystem } from './files/native';
import { webFileSystem } from './files/web';
import type { Gallery } from './gallery/types';
import { nativeGallery } from './gallery/native';
import { webGallery } from './gallery/web';
import type { BackgroundPermissions } from './location/background';
import { nativeBackgroundPermissions, nativeLocationWithBackground } from './location/backgroundNative';
import { webBackgroundPermissions } from './location/backgroundWeb';
import type { Location } from './location/types';
import { webLocation } from './location/web';
import type { Network } from './network/types';
import { nativeNetwork } from './network/native';
import { webNetwork } from './network/web';
import type { PreferencesProvider } from './prefs/types';
import { nativePreferences } from './prefs/native';
import { webPreferences } from './prefs/web';
import type { SecureStore } from './secure/types';
import { nativeSecureStore } from './secure/native';
import { webSecureStore } from './secure/web';
import type { FileSharer } from './share/types';
import { nativeFileSharer } from './share/native';
import { webFileSharer } from './share/web';
import type { Splash } from './splash/types';
import { nativeSplash } from './splash/native';
import { webSplash } from './splash/web';
import type { SqliteAccess } from './sqlite/types';
import type { StorageSpace } from './storage/types';
import { nativeStorageSpace } from './storage/native';
import { webStorageSpace } from './storage/web';
import { nativeSqlite } from './sqlite/native';
import { webSqlite } from './sqlite/web';
import type { WebApp } from './webApp/types';
import { nativeWebApp } from './webApp/native';
import { webApp } from './webApp/web';

/** Every platform capability the app uses, behind our own contracts. */
export interface Platform {
  prefs: PreferencesProvider;
  secure: SecureStore;
  files: FileSystem;
  assets: Assets;
  sqlite: SqliteAccess;
  http: Http;
  gallery: Gallery;
  /**
   * A stream's `journaled` tells the caller whether it must write the journal itself, so a
   * recording needs no check of the platform.
   */
  location: Location;
  network: Network;
  splash: Splash;
  /**
   * In a browser `isDenied` answers false and `request` settles without asking, so callers can run
   * the same steps on either platform.
   */
  backgroundPermissions: BackgroundPermissions;
  share: FileSharer;
  back: SystemBack;
  storage: StorageSpace;
  /** The service worker and its versions: the browser build's alone. */
  webApp: WebApp;
}

/**
 * The `Platform` annotation makes a missing capability a compile error, so a new field needs an
 * entry here and in `native`.
 */
const web: Platform = {
  prefs: webPreferences,
  secure: webSecureStore,
  files: webFileSystem,
  assets: webAssets,
  sqlite: webSqlite,
  http: webHttp,
  gallery: webGallery,
  location: webLocation,
  network: webNetwork,
  splash: webSplash,
  backgroundPermissions: webBackgroundPermissions,
  share: webFileSharer,
  back: webSystemBack,
  storage: webStorageSpace,
  webApp,
};

/**
 * `location` is the variant built with a foreground streamer and a resumer. Without those two, a
 * stream with `foreground` set would run as an ordinary watch, and `resumeStream` would answer
 * undefined.
 */
const native: Platform = {
  prefs: nativePreferences,
  secure: nativeSecureStore,
  files: nativeFileSystem,
  assets: nativeAssets,
  sqlite: nativeSqlite,
  http: nativeHttp,
  gallery: nativeGallery,
  location: nativeLocationWithBackground,
  network: nativeNetwork,
  splash: nativeSplash,
  backgroundPermissions: nativeBackgroundPermissions,
  share: nativeFileSharer,
  back: nativeSystemBack,
  storage: nativeStorageSpace,
  webApp: nativeWebApp,
};

/**
 * Undefined means nothing has been chosen or installed yet.
 */
let current: Platform | undefined;

/** The platform in use, chosen once on first use. */
export function platform(): Platform {
  // `??=` evaluates its right side only while `current` is unset. After `installPlatform(fake)`,
  // this returns `fake` and Capacitor is not asked.
  current ??= Capacitor.isNativePlatform() ? native : web;
  return current;
}

/** Unit tests run under Node, where only the fakes of platform/fake can serve. */
export function installPlatform(replacement: Platform): void {
  // Replaces an earlier choice too, but code that kept the object from a previous `platform()`
  // call goes on using the old one.
  current = replacement;
}
