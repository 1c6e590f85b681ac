/*
 * Pins the SQL that the server builds from the app's field tables, so a change in that building
 * shows up as a failing comparison. The migration steps are compared as SHA-256 digests, where a
 * single changed space matters. The statements are captured by replacing `prepare` on an in-memory
 * database before the observations are constructed on it, and are compared as text once whitespace
 * has been collapsed. Both comparisons depend on order as well as content, so a moved step or
 * statement fails like a changed one.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/openDatabase.ts';
import { migrations } from '../src/db/schema.ts';
import { Observations } from '../src/observations/Observations.ts';

// The server's tables and statements for the objects the app uploads are built from
// the app's field tables. What they build for today's fields is pinned here, so that
// building them cannot change a statement a server already runs: each migration step
// to the character (a database that ran one never runs it again), and the statements
// of the stored objects up to their spacing.

/** What each migration step that servers have run is, to the character. */
const STEPS = [
  'bbf4f848486c7c6002fb1edbab63082ffeec42f2d8d46c063bcf92dc37010bc9',
  'd3e12fb9328cc7d0b1ad7a4b6e2bcd4a93e5a8d8c8f4cdbfa023b59efc794389',
  'd90e97bbd4ad51537d972913785d5b990c61b1c70a0b884b614354dba62a337c',
  'fc103770ff19837bb9bfe5e3637cd5c79325327aced27412c8fe8cf496ca9a99',
  '32fc424df505007ab660a9e118d7d51fce922c19587c3cf69dbf8737cf643838',
  '690f33086783ea7ecda0d0ecfa620826f2dfcb4b5638c49592c2f377fa7e9058',
  '9bcf438df3830b00878bcff1aaa358f522d542f1c9c69d9e48c867a2d4728a45',
];

/** The upserts of the four objects, and the team table's page, with their spacing collapsed. */
const STATEMENTS = [
  'INSERT INTO checklists (id, owner_id, environment, lon, lat, ele, province, city, county, county_code, address, game, team, route, track, create_time, start_time, end_time, creator_name, note, updated_at, start_at, end_at, bytes, revision) VALUES (@id, @owner_id, @environment, @lon, @lat, @ele, @province, @city, @county, @county_code, @address, @game, @team, @route, @track, @create_time, @start_time, @end_time, @creator_name, @note, @updated_at, @start_at, @end_at, @bytes, @revision) ON CONFLICT(owner_id, id) DO UPDATE SET environment = excluded.environment, lon = excluded.lon, lat = excluded.lat, ele = excluded.ele, province = excluded.province, city = excluded.city, county = excluded.county, county_code = excluded.county_code, address = excluded.address, game = excluded.game, team = excluded.team, route = excluded.route, track = excluded.track, create_time = excluded.create_time, start_time = excluded.start_time, end_time = excluded.end_time, creator_name = excluded.creator_name, note = excluded.note, updated_at = excluded.updated_at, start_at = excluded.start_at, end_at = excluded.end_at, bytes = excluded.bytes, revision = COALESCE(excluded.revision, revision) WHERE (excluded.revision IS NULL OR revision IS NULL OR excluded.revision > revision)',
  'INSERT INTO records (id, owner_id, species, species_number, environment, observe_method, amount, notes, checklist, lon, lat, ele, province, city, county, county_code, address, observe_time, creator_name, updated_at, observed_at, bytes, revision) VALUES (@id, @owner_id, @species, @species_number, @environment, @observe_method, @amount, @notes, @checklist, @lon, @lat, @ele, @province, @city, @county, @county_code, @address, @observe_time, @creator_name, @updated_at, @observed_at, @bytes, @revision) ON CONFLICT(owner_id, id) DO UPDATE SET species = excluded.species, species_number = excluded.species_number, environment = excluded.environment, observe_method = excluded.observe_method, amount = excluded.amount, notes = excluded.notes, checklist = excluded.checklist, lon = excluded.lon, lat = excluded.lat, ele = excluded.ele, province = excluded.province, city = excluded.city, county = excluded.county, county_code = excluded.county_code, address = excluded.address, observe_time = excluded.observe_time, creator_name = excluded.creator_name, updated_at = excluded.updated_at, observed_at = excluded.observed_at, bytes = excluded.bytes, revision = COALESCE(excluded.revision, revision) WHERE (excluded.revision IS NULL OR revision IS NULL OR excluded.revision > revision)',
  'INSERT INTO images (id, owner_id, species, type, record, checklist, qanda, create_time, image_size, exif, observe_time, creator_name, size, file, content_type, updated_at, bytes, revision) VALUES (@id, @owner_id, @species, @type, @record, @checklist, @qanda, @create_time, @image_size, @exif, @observe_time, @creator_name, @size, @file, @content_type, @updated_at, @bytes, @revision) ON CONFLICT(owner_id, id) DO UPDATE SET species = excluded.species, type = excluded.type, record = excluded.record, checklist = excluded.checklist, qanda = excluded.qanda, create_time = excluded.create_time, image_size = excluded.image_size, exif = excluded.exif, observe_time = excluded.observe_time, creator_name = excluded.creator_name, size = excluded.size, file = excluded.file, content_type = excluded.content_type, updated_at = excluded.updated_at, bytes = excluded.bytes, revision = COALESCE(excluded.revision, revision) WHERE (excluded.revision IS NULL OR revision IS NULL OR excluded.revision > revision)',
  'INSERT INTO tracks (id, owner_id, start_lon, start_lat, start_ele, end_lon, end_lat, end_ele, start_time, end_time, point_count, track_name, file, updated_at, bytes, revision) VALUES (@id, @owner_id, @start_lon, @start_lat, @start_ele, @end_lon, @end_lat, @end_ele, @start_time, @end_time, @point_count, @track_name, @file, @updated_at, @bytes, @revision) ON CONFLICT(owner_id, id) DO UPDATE SET start_lon = excluded.start_lon, start_lat = excluded.start_lat, start_ele = excluded.start_ele, end_lon = excluded.end_lon, end_lat = excluded.end_lat, end_ele = excluded.end_ele, start_time = excluded.start_time, end_time = excluded.end_time, point_count = excluded.point_count, track_name = excluded.track_name, file = excluded.file, updated_at = excluded.updated_at, bytes = excluded.bytes, revision = COALESCE(excluded.revision, revision) WHERE (excluded.revision IS NULL OR revision IS NULL OR excluded.revision > revision)',
  "SELECT r.id, r.owner_id, r.species, r.species_number, r.environment, r.observe_method, r.amount, '' AS notes, r.checklist, r.lon, r.lat, r.ele, r.province, r.city, r.county, r.county_code, '' AS address, r.observe_time, r.creator_name, r.updated_at, t.name AS team_name, EXISTS (SELECT 1 FROM record_flags f WHERE f.record_id = r.id) AS flagged FROM team_members m JOIN checklists c ON c.owner_id = m.user_id AND c.game = m.game_id JOIN records r ON r.owner_id = c.owner_id AND r.checklist = c.id JOIN teams t ON t.id = m.team_id WHERE m.game_id = @game AND m.team_id = @team AND r.observed_at BETWEEN @start AND @end ORDER BY r.observe_time DESC, r.id LIMIT @limit OFFSET @offset",
];

/**
 * Turns each run of spaces, tabs and line breaks into one space, so a statement can be indented or
 * wrapped differently and still match. It doesn't add or remove a gap: `(id,owner_id)` and `(id,
 * owner_id)` stay different, and so do changes of letter case.
 */
function spaced(sql: string): string {
  return sql.replace(/\s+/g, ' ').trim();
}

/** Every statement the observations prepare, as they prepare them. */
function prepared(): string[] {
  const db = openDatabase(':memory:');
  const seen: string[] = [];
  // The original method is kept before it is replaced below. It is later called as a plain
  // function, so without `bind` it would lose the database as its `this`.
  const prepare = db.prepare.bind(db);
  // The wrapper has to be in place before the observations are constructed, since a statement
  // prepared earlier would not be recorded. It still returns the real prepared statement, so the
  // constructor gets what it would get without the recording.
  db.prepare = ((sql: string) => {
    seen.push(spaced(sql));
    return prepare(sql);
  }) as typeof db.prepare;
  // Constructing the object is what triggers the `prepare` calls. The database is closed right
  // afterwards, so a statement that was first prepared on a later method call would not appear in
  // the list.
  expect(new Observations(db)).toBeInstanceOf(Observations);
  db.close();
  // The statements stand in the order in which they were prepared, with repeats kept.
  return seen;
}

describe("the server's statements for today's fields", () => {
  it('keep every migration step servers have run, to the character', () => {
    // Taking just the first `STEPS.length` steps lets new migrations be appended without touching
    // the list. A step inserted among the first seven shifts the ones after it and fails, and so
    // does a list that has become shorter than seven, because the arrays then differ in length.
    // Each step is hashed as it stands, without `spaced`, so reformatting one counts as a change.
    const digests = migrations
      .slice(0, STEPS.length)
      .map((step) => createHash('sha256').update(step).digest('hex'));
    expect(digests).toEqual(STEPS);
  });

  it('keep the upserts and the team table page', () => {
    // The first condition picks the upserts keyed by owner and id together; the second picks the
    // team page by its blanked notes column. `filter` keeps the order, so `STATEMENTS` must list
    // them in the order of preparing: checklists, records, images, tracks, then the team page.
    const kept = prepared().filter(
      (sql) =>
        (sql.startsWith('INSERT INTO') && sql.includes('ON CONFLICT(owner_id, id)')) ||
        sql.includes("'' AS notes"),
    );
    // The whole list is compared, so an extra statement that passes the filter fails this as
    // surely as a missing one. Adding an upsert of the same shape therefore means adding its text
    // to `STATEMENTS`.
    expect(kept).toEqual(STATEMENTS);
  });
});
