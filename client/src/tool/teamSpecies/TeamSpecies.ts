import { getRecordPage } from '../../api/competitions';
import type { RecordDao } from '../../db/RecordDao';
import { Changes } from '../../holders/Changes';
import type { ApiClient } from '../../holders/Server';
import { Log } from '../../log';
import { Game } from '../../models/Game';
import type { Species } from '../../models/Species';
import type { TeamSpeciesCache } from './TeamSpeciesCache';
import { isSent } from '../../models/sync';

export const TEAM_HAS = '本队已记录';
export const TEAM_NEW = '本队新种';
export const OFFLINE_DATA = '离线数据';

/** Whether the team has a species already; nothing while the team's species are not known. */
export type TeamMark = 'has' | 'new' | undefined;

export interface TeamSpeciesState {
  /** False until the kept answer and the phone's own records have been read once. */
  ready: boolean;
  numbers: ReadonlySet<string>;
  names: ReadonlySet<string>;
  /** The number of species the team has, its species counted once. */
  total: number;
  /** The marks rest on a kept answer (or none) because the last request got no answer. */
  offline: boolean;
}

export interface TeamSpeciesDeps {
  client: () => ApiClient;
  recordDao: () => RecordDao;
  cache: () => TeamSpeciesCache;
  user: () => string;
}

/** The header's line: "本队已记录N种", and "离线数据" after it when the answer is not fresh. */
export function totalLine(state: TeamSpeciesState): string {
  return `${TEAM_HAS}${state.total}种`;
}

/**
 * The species one team has in one competition, for marking the completer's
 * options while a checklist of that team is open. Two sources: the team's
 * record table as the server last answered it (the same request the record
 * table sends, kept on the phone), and this phone's own records of the team's
 * checklists, sent or not, so a bird just recorded offline counts at once.
 */
export class TeamSpecies {
  state: TeamSpeciesState = { ready: false, numbers: new Set(), names: new Set(), total: 0, offline: false };
  private fetched: { numbers: string[]; names: string[] } | undefined;
  private fresh = false;
  /** The phone's records that the server had accepted at the last count, to hear a new acceptance. */
  private accepted = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private fetching: Promise<void> | undefined;
  private closed = false;
  private opening: Promise<void> = Promise.resolve();

  constructor(
    readonly game: string,
    readonly team: string,
    private readonly deps: TeamSpeciesDeps,
  ) {}

  /** A checklist that counts for no team has nothing to mark. */
  static appliesTo(checklist: { game: string; team: string }): boolean {
    return checklist.game !== '' && checklist.team !== '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mark(species: Species): TeamMark {
    if (!this.state.ready) return undefined;
    const has = this.state.numbers.has(species.id) || this.state.names.has(species.vernacular);
    return has ? 'has' : 'new';
  }

  /**
   * Opening: the kept answer and the phone's records first, so the marks are there
   * before any answer; then the request. Afterwards every change of the stored
   * records counts again, and one that the server accepted asks the team's table anew.
   * Answers the unsubscribe, which also stops a late answer from being drawn.
   */
  start(): () => void {
    this.closed = false;
    const unsubscribe = Changes.subscribe((change) => {
      if (change.kind === 'table' && change.table === 'Record') void this.recount(true);
    });
    const kept = this.deps.cache().read(this.deps.user(), this.game, this.team);
    if (kept) this.fetched = { numbers: kept.numbers, names: kept.names };
    this.opening = this.recount(false).then(() => this.refresh());
    return () => {
      this.closed = true;
      unsubscribe();
    };
  }

  /** Settles once the opening's count and request have been handled. */
  whenOpened(): Promise<void> {
    return this.opening;
  }

  /** Asks the server for the team's records; one request at a time. */
  refresh(): Promise<void> {
    this.fetching ??= this.fetch().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async fetch(): Promise<void> {
    const game = new Game({
      id: this.game,
      title: '',
      organization: '',
      myTeam: this.team,
      teamSize: 0,
      routes: [],
    });
    const answer = await getRecordPage(this.deps.client(), game, 1);
    let species: { numbers: string[]; names: string[] } | undefined;
    if (answer.kind === 'ok') {
      const records = answer.data;
      species = {
        numbers: [...new Set(records.map((r) => r.speciesNumber).filter((n) => n !== ''))],
        names: [...new Set(records.map((r) => r.species).filter((n) => n !== ''))],
      };
    } else {
      Log.info('teamSpecies', `the team's records were not had: ${answer.kind}`);
    }
    if (species === undefined) {
      this.fresh = false;
    } else {
      this.fetched = species;
      this.fresh = true;
      try {
        await this.deps
          .cache()
          .write(this.deps.user(), this.game, this.team, { ...species, fetchedAt: Date.now() });
      } catch (error) {
        // The marks stand on the answer in memory; only the next opening offline loses it.
        Log.warn('teamSpecies', 'the team species could not be kept', error);
      }
    }
    await this.recount(false);
  }

  /**
   * Counts the two sources together. With `askOnAccept`, a record of the phone
   * that the server accepted since the last count makes the team's table asked
   * anew, as a birder's own upload changes what the team has.
   */
  async recount(askOnAccept = false): Promise<void> {
    let own: { speciesNumber: string; species: string; id: string; sync: number }[];
    try {
      own = await this.deps.recordDao().getByTeam(this.game, this.team);
    } catch (error) {
      Log.warn('teamSpecies', 'the stored records could not be read', error);
      own = [];
    }
    if (this.closed) return;
    const nowAccepted = new Set(own.filter(isSent).map((r) => r.id));
    const newlyAccepted = [...nowAccepted].some((id) => !this.accepted.has(id));
    this.accepted = nowAccepted;

    const numbers = new Set(this.fetched?.numbers ?? []);
    const names = new Set(this.fetched?.names ?? []);
    // A species is counted by its number; a record without one (none is, today) by its name.
    let unnumbered = 0;
    for (const r of own) {
      if (r.speciesNumber !== '') numbers.add(r.speciesNumber);
      else if (!names.has(r.species)) unnumbered += 1;
      if (r.species !== '') names.add(r.species);
    }
    const total = numbers.size + unnumbered;
    this.state = { ready: true, numbers, names, total, offline: !this.fresh };
    for (const listener of this.listeners) listener();
    if (askOnAccept && newlyAccepted) void this.refresh();
  }
}
