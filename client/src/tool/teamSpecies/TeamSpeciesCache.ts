import type { Preferences } from '../../platform/prefs/types';
import { Log } from '../../log';

/** The preferences key of the teams' last fetched species. */
export const TEAM_SPECIES_KEY = 'team_species';
/** Teams kept; a birder is in a handful of competitions a season, so older ones can go. */
const KEPT_TEAMS = 20;

/** What the server last answered for one team: its species, by number and by Chinese name. */
export interface CachedTeamSpecies {
  numbers: string[];
  names: string[];
  /** Milliseconds since 1970 of the answer. */
  fetchedAt: number;
}

type Stored = { [key: string]: CachedTeamSpecies };

function isTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

function isCached(value: unknown): value is CachedTeamSpecies {
  if (typeof value !== 'object' || value === null) return false;
  const v = new Map(Object.entries(value));
  return isTexts(v.get('numbers')) && isTexts(v.get('names')) && typeof v.get('fetchedAt') === 'number';
}

/**
 * The teams' species as last fetched, one small JSON text in the preferences,
 * keyed by user, competition and team: a phone passed to another birder never
 * shows the first one's team.
 */
export class TeamSpeciesCache {
  constructor(private readonly prefs: Preferences) {}

  private static key(user: string, game: string, team: string): string {
    return JSON.stringify([user, game, team]);
  }

  private readAll(): Map<string, CachedTeamSpecies> {
    const text = this.prefs.getString(TEAM_SPECIES_KEY);
    const all = new Map<string, CachedTeamSpecies>();
    if (text === undefined) return all;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return all;
      for (const [key, value] of Object.entries(parsed)) if (isCached(value)) all.set(key, value);
    } catch (error) {
      // A damaged text only costs the marks until the next answer writes it anew.
      Log.warn('teamSpecies', 'the kept team species could not be read', error);
    }
    return all;
  }

  read(user: string, game: string, team: string): CachedTeamSpecies | undefined {
    return this.readAll().get(TeamSpeciesCache.key(user, game, team));
  }

  async write(user: string, game: string, team: string, species: CachedTeamSpecies): Promise<void> {
    const all = this.readAll();
    const key = TeamSpeciesCache.key(user, game, team);
    all.delete(key);
    all.set(key, species);
    const kept = [...all].toSorted((a, b) => b[1].fetchedAt - a[1].fetchedAt).slice(0, KEPT_TEAMS);
    const stored: Stored = Object.fromEntries(kept);
    await this.prefs.setString(TEAM_SPECIES_KEY, JSON.stringify(stored));
  }
}
