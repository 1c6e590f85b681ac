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
 * Exposes the hooks on a page opened with "?bench=1", so that a benchmark or a
 * browser test can reach the app's own operations. Only the benchmark build
 * calls this (main.tsx); the shipped build holds none of it, since the hooks
 * hand the profile with its secrets and the database to any script on the page.
 */
export function installBenchHooks(): void {
  if (new URLSearchParams(location.search).get('bench') !== '1') return;
  window.__lanteoBench = { db: () => DbManager.db, profile: () => UserProfile };
}
