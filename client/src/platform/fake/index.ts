/*
 * Assembles the in-memory and fake parts into one platform object for tests. Each call builds new
 * parts, so state is not shared between two platforms through the objects created here. Within one
 * platform, the gallery works on the same file system and storage space that the test sees.
 */
import type { Platform } from '../index';
import { MemoryAssets } from './assets';
import { MemoryFileSystem } from './files';
import { FakeHttp } from './http';
import { FakeGallery } from './gallery';
import { FakeSystemBack } from './back';
import { FakeBackgroundPermissions } from './background';
import { FakeLocation } from './location';
import { FakeNetwork } from './network';
import { MemoryPreferenceStore } from './prefs';
import { MemorySecureStore } from './secure';
import { MemorySqlite } from './sqlite';
import { FakeFileSharer } from './share';
import { FakeSplash } from './splash';
import { FakeStorageSpace } from './storage';
import { FakeWebApp } from './webApp';

/**
 * Narrows the members to their fake classes, so a test can reach controls such as
 * `files.failWritesWith` or `http.respond` without a cast, while code under test still takes the
 * object as a plain `Platform`.
 */
export interface FakePlatform extends Platform {
  prefs: MemoryPreferenceStore;
  secure: MemorySecureStore;
  files: MemoryFileSystem;
  assets: MemoryAssets;
  sqlite: MemorySqlite;
  http: FakeHttp;
  gallery: FakeGallery;
  location: FakeLocation;
  network: FakeNetwork;
  splash: FakeSplash;
  backgroundPermissions: FakeBackgroundPermissions;
  share: FakeFileSharer;
  back: FakeSystemBack;
  storage: FakeStorageSpace;
  webApp: FakeWebApp;
}

/** A whole platform in memory; reusing the same instance after a reset is a restart. */
export function makeFakePlatform(assets: Record<string, string | Uint8Array> = {}): FakePlatform {
  // Made ahead of the object because the gallery needs them too. With separate instances, a write
  // failure or a space estimate set by the test would not reach the gallery's copies.
  const files = new MemoryFileSystem();
  const storage = new FakeStorageSpace();
  return {
    prefs: new MemoryPreferenceStore(),
    secure: new MemorySecureStore(),
    files,
    assets: new MemoryAssets(assets),
    sqlite: new MemorySqlite(),
    http: new FakeHttp(),
    gallery: new FakeGallery(files, storage),
    location: new FakeLocation(),
    network: new FakeNetwork(),
    splash: new FakeSplash(),
    backgroundPermissions: new FakeBackgroundPermissions(),
    share: new FakeFileSharer(),
    back: new FakeSystemBack(),
    storage,
    webApp: new FakeWebApp(),
  };
}
