import type { BirdingDb } from '../db/BirdingDb';
import { DbManager } from '../db/DbManager';
import { UserProfile } from '../entity/UserProfile';

/** What the benchmarks reach inside the running app, through Playwright. */
export interface BenchHooks {
  /** The app's open database, with its data access objects. */
  db(): BirdingDb;
  /** The process's user profile, for browser tests that start from a stored profile. */
  profile(): typeof UserProfile;
}

declare global {
  interface Window {
    __lanteoBench?: BenchHooks;
  }
}

/**
 * Exposes the hooks only on a page opened with "?bench=1", so that a benchmark can
 * time the app's own operations in a production build.
 */
export function installBenchHooks(): void {
  if (new URLSearchParams(location.search).get('bench') !== '1') return;
  window.__lanteoBench = { db: () => DbManager.db, profile: () => UserProfile };
}
