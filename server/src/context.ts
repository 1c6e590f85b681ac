import type { Sessions } from './account/Sessions.ts';
import type { SmsCodes } from './account/SmsCodes.ts';
import type { DevOutbox, SmsSender } from './account/SmsSender.ts';
import type { Users } from './account/Users.ts';
import type { Db } from './db/openDatabase.ts';
import type { Games } from './games/Games.ts';
import type { Observations } from './observations/Observations.ts';
import type { Quota } from './observations/rows.ts';
import type { SpeciesList } from './species/SpeciesList.ts';
import type { WeatherSetting } from './standins/weatherRoutes.ts';
import type { UploadStore } from './uploads/UploadStore.ts';
import type { AttemptLimiter } from './util/AttemptLimiter.ts';

/** What the route modules share: the stores, the services and the clock. */
export interface Context {
  db: Db;
  dev: boolean;
  /** Milliseconds since 1970; a parameter so tests can move time instead of waiting. */
  now: () => number;
  users: Users;
  sessions: Sessions;
  codes: SmsCodes;
  sms: SmsSender;
  outbox: DevOutbox | null;
  limiter: AttemptLimiter;
  uploads: UploadStore;
  species: SpeciesList;
  games: Games;
  observations: Observations;
  limits: {
    /** The most one owner may store: objects of every kind, and bytes of texts and files. */
    quota: Quota;
    /** The most records one answer of the team's record table holds. */
    recordTableMax: number;
  };
  /** Counts of the costly steps taken, which tests compare with the limits that guard them. */
  stats: ServerStats;
  /** How the weather stand-in answers (development only). */
  weather: WeatherSetting;
}

export interface ServerStats {
  /** Passwords checked against their hash at login. */
  passwordChecks: number;
}
