/*
 * Exercises TeamSpecies against a test database, faked HTTP requests and stored preferences: the
 * marks, the totals, the offline flag and when the team's table is requested again. Before each
 * test the server is given one record, of species 730, and the phone two checklists with the same
 * team name in different competitions. Models made within one test share the database and the
 * preferences, so a second one starts from what the first one kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { Changes } from '../../holders/Changes';
import { ServerClient } from '../../holders/Server';
import { Species } from '../../models/Species';
import type { FakePlatform } from '../../platform/fake';
import type { Preferences } from '../../platform/prefs/types';
import { formsSentTo, ok, routeRequests, serverRecord } from '../../testing/competitions';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeRecord } from '../../testing/factories';
import { TeamSpecies, totalLine } from './TeamSpecies';
import { TEAM_SPECIES_KEY, TeamSpeciesCache } from './TeamSpeciesCache';

let device: FakePlatform;
let db: BirdingDb;
let prefs: Preferences;
/**
 * The route below reads this variable at each request, so a test changes the server's answer by
 * reassigning it or pushing to it.
 */
let teamRecords: unknown[];

/**
 * The mark looks only at the id and the vernacular name, so the other fields can stay empty.
 */
function species(id: string, vernacular: string): Species {
  return new Species({
    id,
    scientific: '',
    vernacular,
    alternative: '',
    ordo: '',
    familia: '',
    genus: '',
    pronunciation: '',
  });
}
const MAGPIE = species('730', '喜鹊');
const EGRET = species('120', '白鹭');
const HERON = species('121', '苍鹭');

/**
 * Each model gets a cache object of its own over the same preferences, so an answer kept by one is
 * found by the next one with the same user.
 */
function model(user = 'u1'): TeamSpecies {
  const client = new ServerClient('/api/', { Accept: 'application/json' }, device.http);
  return new TeamSpecies('g1', '翠鸟队', {
    client: () => client,
    recordDao: () => db.recordDao,
    cache: () => new TeamSpeciesCache(prefs),
    user: () => user,
  });
}

function asked(): number {
  return formsSentTo(device.http, '/api/admin/record/byGame').length;
}

/** Starts the model and waits for its first request to be answered (or to fail). */
async function opened(m: TeamSpecies): Promise<() => void> {
  const stop = m.start();
  // Opening counts the phone's records, sends the request, writes the answer to the cache and
  // counts again, so the state is settled after this wait.
  await m.whenOpened();
  return stop;
}

beforeEach(async () => {
  Changes.reset();
  ({ device, db } = await openTestDb());
  prefs = await device.prefs.load();
  teamRecords = [serverRecord({ _id: 's1', speciesNumber: '730', species: '喜鹊' })];
  routeRequests(device.http, { '/api/admin/record/byGame': () => ok({ list: teamRecords, total: 1 }) });
  await db.checklistDao.insertOne(makeChecklist({ id: 'c1', game: 'g1', team: '翠鸟队' }));
  // Same team name, other competition: its records must be left out although the team matches.
  await db.checklistDao.insertOne(makeChecklist({ id: 'other', game: 'g2', team: '翠鸟队' }));
});

describe('TeamSpecies', () => {
  it("asks for the team's table as the record table does and marks what the team has", async () => {
    const m = model();
    await opened(m);
    expect(formsSentTo(device.http, '/api/admin/record/byGame')).toEqual([
      [
        ['page', '1'],
        ['game_id', 'g1'],
        ['team', '翠鸟队'],
      ],
    ]);
    expect([m.mark(MAGPIE), m.mark(EGRET)]).toEqual(['has', 'new']);
    expect([m.state.total, m.state.offline, totalLine(m.state)]).toEqual([1, false, '本队已记录1种']);
  });

  it("counts the phone's own records of the team, and only of this competition", async () => {
    await db.recordDao.insertOne(
      makeRecord({ id: 'mine', checklist: 'c1', speciesNumber: '120', species: '白鹭' }),
    );
    await db.recordDao.insertOne(makeRecord({ id: 'elsewhere', checklist: 'other', speciesNumber: '121' }));
    // The phone's sent record is in the team's table too: one species, counted once.
    await db.recordDao.insertOne(
      makeRecord({ id: 's1', checklist: 'c1', speciesNumber: '730', species: '喜鹊', sync: 1 }),
    );
    const m = model();
    await opened(m);
    expect([m.mark(MAGPIE), m.mark(EGRET), m.mark(HERON)]).toEqual(['has', 'has', 'new']);
    // Species 730 comes from both sources and 120 from the phone alone; the numbers are merged in
    // a set, so the total is 2, not 3.
    expect(m.state.total).toBe(2);
  });

  it.each([
    ["the team's table", 'server'],
    ["the phone's own records", 'phone'],
  ])('a record of %s without a species number still counts by its name', async (_what, where) => {
    // Empty numbers are filtered out of the answer, so the mark can rest only on the name, which
    // equals the magpie's vernacular.
    if (where === 'server') teamRecords = [serverRecord({ _id: 's1', speciesNumber: '', species: '喜鹊' })];
    else {
      teamRecords = [];
      await db.recordDao.insertOne(
        makeRecord({ id: 'n1', checklist: 'c1', speciesNumber: '', species: '喜鹊' }),
      );
    }
    const m = model();
    await opened(m);
    expect([m.mark(MAGPIE), m.mark(EGRET)]).toEqual(['has', 'new']);
  });

  it("another team's records of the same competition do not count", async () => {
    // With nothing from the server, the total of 1 can come only from this phone's rows.
    teamRecords = [];
    await db.checklistDao.insertOne(makeChecklist({ id: 'rival', game: 'g1', team: '白鹭队' }));
    await db.recordDao.insertOne(
      makeRecord({ id: 'theirs', checklist: 'rival', speciesNumber: '120', species: '白鹭' }),
    );
    await db.recordDao.insertOne(
      makeRecord({ id: 'ours', checklist: 'c1', speciesNumber: '121', species: '苍鹭' }),
    );
    const m = model();
    await opened(m);
    expect([m.mark(EGRET), m.mark(HERON), m.state.total]).toEqual(['new', 'has', 1]);
  });

  it('offline: the kept answer and the records made offline, said to be offline data', async () => {
    // The first model's successful answer is written to the preferences before its opening
    // settles; that is the kept answer the second model reads once requests fail.
    await opened(model());
    device.http.fail();
    const m = model();
    const stop = await opened(m);
    expect([m.mark(MAGPIE), m.state.offline]).toEqual(['has', true]);

    await db.recordDao.insertOne(
      makeRecord({ id: 'new1', checklist: 'c1', speciesNumber: '120', species: '白鹭' }),
    );
    // The change starts a recount that nobody awaits, hence the poll on the mark.
    Changes.tables('Record', ['new1']);
    await expect.poll(() => m.mark(EGRET)).toBe('has');
    // Kept species 730 and the new 120 make 2; a recount does not clear the offline flag, which
    // takes a successful request.
    expect([m.state.total, m.state.offline]).toEqual([2, true]);
    stop();
  });

  it("another user's kept answer is not shown; a damaged kept text is only no answer", async () => {
    await opened(model('u1'));
    device.http.fail();
    const m = model('u2');
    // Cache entries are keyed by user as well, so u2 finds none. The count has still run, which is
    // why the magpie is marked new rather than left unmarked.
    await opened(m);
    expect([m.mark(MAGPIE), m.state.total]).toEqual(['new', 0]);

    // The parse error is caught and logged inside the cache, which then reads as empty, so opening
    // goes on without a kept answer.
    await prefs.setString(TEAM_SPECIES_KEY, '{not json');
    const damaged = model('u1');
    await opened(damaged);
    expect([damaged.mark(MAGPIE), damaged.state.offline]).toEqual(['new', true]);
  });

  it("asks again when one of the phone's records is accepted, not for every write", async () => {
    // Unsent at opening, so the model does not yet hold this id among the accepted ones.
    await db.recordDao.insertOne(makeRecord({ id: 'new1', checklist: 'c1', speciesNumber: '120', sync: 0 }));
    const m = model();
    const stop = await opened(m);
    expect(asked()).toBe(1);

    Changes.tables('Record', ['new1']);
    await expect.poll(() => m.state.total).toBe(2);
    // The recount found no newly accepted id, so no second request went out.
    expect(asked()).toBe(1);

    // Another member's record arrives on the server as this phone's upload is accepted.
    teamRecords.push(serverRecord({ _id: 's2', speciesNumber: '121', species: '苍鹭' }));
    // The upload's answer marks the row sent, as the uploads do (a local update stores it unsent).
    const stored = await db.recordDao.getStamped('new1');
    if (!stored) throw new Error('no record');
    // Marking a row sent takes its stored revision, which is why the row was read back first.
    await db.recordDao.markSent([{ id: 'new1', revision: stored.revision }]);
    Changes.tables('Record', ['new1']);
    await expect.poll(asked).toBe(2);
    // The request is counted when it is sent, before its answer is merged, so the mark needs a
    // poll of its own.
    await expect.poll(() => m.mark(HERON)).toBe('has');
    // Species 730 and 121 from the server and 120 from the phone.
    expect(m.state.total).toBe(3);
    stop();
  });

  it('a checklist without competition or team has nothing to mark', () => {
    expect(TeamSpecies.appliesTo({ game: '', team: '' })).toBe(false);
    expect(TeamSpecies.appliesTo({ game: 'g1', team: '' })).toBe(false);
    expect(TeamSpecies.appliesTo({ game: 'g1', team: '翠鸟队' })).toBe(true);
  });
});
