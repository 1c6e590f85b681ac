import { addedColumnSteps } from '../observations/storedFields.ts';

// Schema steps, applied in order; PRAGMA user_version records how many have run.
// Texts the app sends (coordinates, date-times) are kept exactly as sent, so they are
// answered back in the same form the app reads.
const written: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    avatar_file TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    session_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE INDEX sms_codes_session ON sms_codes(session_hash);
  CREATE TABLE attempt_windows (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  CREATE TABLE games (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    organization TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    routes TEXT NOT NULL,
    team_size INTEGER NOT NULL,
    poster_file TEXT,
    published INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE teams (
    id TEXT PRIMARY KEY,
    game_id TEXT NOT NULL REFERENCES games(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    invite_code TEXT NOT NULL,
    leader TEXT NOT NULL DEFAULT '',
    prediction INTEGER,
    best_species TEXT,
    UNIQUE (game_id, name)
  );
  CREATE TABLE team_members (
    game_id TEXT NOT NULL REFERENCES games(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (game_id, user_id)
  );
  CREATE INDEX team_members_team ON team_members(team_id);
  CREATE TABLE checklists (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    environment TEXT NOT NULL,
    lon TEXT NOT NULL,
    lat TEXT NOT NULL,
    ele TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    county TEXT NOT NULL,
    county_code TEXT NOT NULL,
    address TEXT NOT NULL,
    game TEXT NOT NULL,
    team TEXT NOT NULL,
    route TEXT NOT NULL,
    track TEXT NOT NULL,
    create_time TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    creator_name TEXT NOT NULL,
    note TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX checklists_owner ON checklists(owner_id);
  CREATE INDEX checklists_game ON checklists(game);
  CREATE TABLE checklist_quits (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    checklist_id TEXT NOT NULL,
    quit_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, checklist_id)
  );
  CREATE TABLE records (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    species TEXT NOT NULL,
    species_number TEXT NOT NULL,
    environment TEXT NOT NULL,
    observe_method TEXT NOT NULL,
    amount INTEGER NOT NULL,
    notes TEXT NOT NULL,
    checklist TEXT NOT NULL,
    lon TEXT NOT NULL,
    lat TEXT NOT NULL,
    ele TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    county TEXT NOT NULL,
    county_code TEXT NOT NULL,
    address TEXT NOT NULL,
    observe_time TEXT NOT NULL,
    creator_name TEXT NOT NULL,
    flagged INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX records_checklist ON records(checklist, owner_id);
  CREATE TABLE images (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    species TEXT NOT NULL,
    type TEXT NOT NULL,
    record TEXT NOT NULL,
    checklist TEXT NOT NULL,
    qanda TEXT NOT NULL,
    create_time TEXT NOT NULL,
    image_size INTEGER NOT NULL,
    exif TEXT NOT NULL,
    observe_time TEXT NOT NULL,
    creator_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    file TEXT NOT NULL,
    content_type TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX images_record ON images(record);
  CREATE INDEX images_checklist ON images(checklist);
  CREATE TABLE tracks (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start_lon TEXT NOT NULL,
    start_lat TEXT NOT NULL,
    start_ele TEXT NOT NULL,
    end_lon TEXT NOT NULL,
    end_lat TEXT NOT NULL,
    end_ele TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    point_count INTEGER NOT NULL,
    track_name TEXT NOT NULL,
    file TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  // Stored objects belong to their owner: the same id saved by two users is two objects,
  // so ids guessed or seen by someone else never block an owner's upload. Flags set by the
  // organisers name a record id, and may come before the record is uploaded. Users get the
  // role and standing the login answers.
  `
  CREATE TABLE checklists_owned (
    id TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    environment TEXT NOT NULL,
    lon TEXT NOT NULL,
    lat TEXT NOT NULL,
    ele TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    county TEXT NOT NULL,
    county_code TEXT NOT NULL,
    address TEXT NOT NULL,
    game TEXT NOT NULL,
    team TEXT NOT NULL,
    route TEXT NOT NULL,
    track TEXT NOT NULL,
    create_time TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    creator_name TEXT NOT NULL,
    note TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, id)
  );
  INSERT INTO checklists_owned SELECT * FROM checklists;
  DROP TABLE checklists;
  ALTER TABLE checklists_owned RENAME TO checklists;
  CREATE INDEX checklists_game ON checklists(game);

  CREATE TABLE record_flags (
    record_id TEXT PRIMARY KEY,
    flagged_at INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO record_flags (record_id, flagged_at)
    SELECT id, updated_at FROM records WHERE flagged <> 0;

  CREATE TABLE records_owned (
    id TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    species TEXT NOT NULL,
    species_number TEXT NOT NULL,
    environment TEXT NOT NULL,
    observe_method TEXT NOT NULL,
    amount INTEGER NOT NULL,
    notes TEXT NOT NULL,
    checklist TEXT NOT NULL,
    lon TEXT NOT NULL,
    lat TEXT NOT NULL,
    ele TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    county TEXT NOT NULL,
    county_code TEXT NOT NULL,
    address TEXT NOT NULL,
    observe_time TEXT NOT NULL,
    creator_name TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, id)
  );
  INSERT INTO records_owned SELECT id, owner_id, species, species_number, environment, observe_method,
    amount, notes, checklist, lon, lat, ele, province, city, county, county_code, address,
    observe_time, creator_name, updated_at FROM records;
  DROP TABLE records;
  ALTER TABLE records_owned RENAME TO records;
  CREATE INDEX records_checklist ON records(owner_id, checklist);

  CREATE TABLE images_owned (
    id TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    species TEXT NOT NULL,
    type TEXT NOT NULL,
    record TEXT NOT NULL,
    checklist TEXT NOT NULL,
    qanda TEXT NOT NULL,
    create_time TEXT NOT NULL,
    image_size INTEGER NOT NULL,
    exif TEXT NOT NULL,
    observe_time TEXT NOT NULL,
    creator_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    file TEXT NOT NULL,
    content_type TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, id)
  );
  INSERT INTO images_owned SELECT * FROM images;
  DROP TABLE images;
  ALTER TABLE images_owned RENAME TO images;
  CREATE INDEX images_record ON images(owner_id, record);
  CREATE INDEX images_checklist ON images(owner_id, checklist);

  CREATE TABLE tracks_owned (
    id TEXT NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start_lon TEXT NOT NULL,
    start_lat TEXT NOT NULL,
    start_ele TEXT NOT NULL,
    end_lon TEXT NOT NULL,
    end_lat TEXT NOT NULL,
    end_ele TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    point_count INTEGER NOT NULL,
    track_name TEXT NOT NULL,
    file TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, id)
  );
  INSERT INTO tracks_owned SELECT * FROM tracks;
  DROP TABLE tracks;
  ALTER TABLE tracks_owned RENAME TO tracks;

  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user';
  ALTER TABLE users ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
  `,
  // Every user has a number of its own, the one the app shows as its user id and puts in
  // front of its track names; the users there were are numbered in the order they came.
  `
  ALTER TABLE users ADD COLUMN number INTEGER;
  UPDATE users SET number = (SELECT COUNT(*) FROM users earlier WHERE earlier.rowid <= users.rowid);
  CREATE UNIQUE INDEX users_number ON users(number);
  `,
  // Times of day as moments (milliseconds, local_ms of the texts), so that what lies within
  // a competition is chosen, counted and paged by the database; and the bytes each object
  // holds (texts and its file), indexed with its owner, so an owner's use of storage is
  // summed from the indexes alone.
  `
  ALTER TABLE records ADD COLUMN observed_at INTEGER;
  UPDATE records SET observed_at = local_ms(observe_time);
  DROP INDEX records_checklist;
  CREATE INDEX records_checklist ON records(owner_id, checklist, observed_at);
  ALTER TABLE checklists ADD COLUMN start_at INTEGER;
  ALTER TABLE checklists ADD COLUMN end_at INTEGER;
  UPDATE checklists SET start_at = local_ms(start_time), end_at = local_ms(end_time);

  ALTER TABLE checklists ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE records ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE images ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tracks ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE checklists SET bytes = length(CAST(address AS BLOB)) + length(CAST(note AS BLOB));
  UPDATE records SET bytes = length(CAST(notes AS BLOB)) + length(CAST(address AS BLOB));
  UPDATE images SET bytes = length(CAST(exif AS BLOB));
  CREATE INDEX checklists_usage ON checklists(owner_id, bytes);
  CREATE INDEX records_usage ON records(owner_id, bytes);
  CREATE INDEX images_usage ON images(owner_id, bytes);
  CREATE INDEX tracks_usage ON tracks(owner_id, bytes);
  `,
  // What each owner holds (objects and bytes), kept by triggers in the transaction of
  // every write, so that the quota check before an upload reads one row instead of
  // summing all the owner's objects, which grew with every upload.
  `
  CREATE TABLE owner_usage (
    owner_id TEXT PRIMARY KEY,
    rows INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO owner_usage (owner_id, rows, bytes)
    SELECT owner_id, SUM(n), SUM(b) FROM (
      SELECT owner_id, COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM checklists GROUP BY owner_id
      UNION ALL SELECT owner_id, COUNT(*), COALESCE(SUM(bytes), 0) FROM records GROUP BY owner_id
      UNION ALL SELECT owner_id, COUNT(*), COALESCE(SUM(bytes), 0) FROM images GROUP BY owner_id
      UNION ALL SELECT owner_id, COUNT(*), COALESCE(SUM(bytes), 0) FROM tracks GROUP BY owner_id)
    GROUP BY owner_id;
  ${['checklists', 'records', 'images', 'tracks'].map(usageTriggers).join('')}
  `,
  // The highest change counter of each object the app has sent with an upload (null: none
  // came with one yet), so that an old upload arriving late never replaces a newer one.
  `
  ALTER TABLE checklists ADD COLUMN revision INTEGER;
  ALTER TABLE records ADD COLUMN revision INTEGER;
  ALTER TABLE images ADD COLUMN revision INTEGER;
  ALTER TABLE tracks ADD COLUMN revision INTEGER;
  `,
  // The networks each account last proved itself from, for the share of a number's daily
  // codes that only those networks may use.
  `
  CREATE TABLE known_networks (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    network TEXT NOT NULL,
    proved_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, network)
  ) WITHOUT ROWID;
  CREATE INDEX known_networks_age ON known_networks(proved_at);
  `,
];

/**
 * The steps written here, then one step for each version of the app's field tables past
 * 2 (whose change counter the sixth step added), adding the columns the server keeps of
 * the fields that version added: a field marked `added` needs no step written by hand.
 * A step written later must not move a version's step that servers have run: it goes
 * after the versions there are then, which it closes, e.g.
 * `[...written, ...addedColumnSteps(3, 4), later, ...addedColumnSteps(5)]`.
 */
export const migrations: readonly string[] = [...written, ...addedColumnSteps(3)];

/**
 * The triggers that keep owner_usage for one object table: a new object adds
 * itself, an upsert that changes its size (or owner) moves it, a deletion takes
 * it away. The table names are this file's own.
 */
function usageTriggers(table: string): string {
  const add = `INSERT INTO owner_usage (owner_id, rows, bytes) VALUES (NEW.owner_id, 1, NEW.bytes)
      ON CONFLICT(owner_id) DO UPDATE SET rows = rows + 1, bytes = bytes + excluded.bytes;`;
  const take =
    'UPDATE owner_usage SET rows = rows - 1, bytes = bytes - OLD.bytes WHERE owner_id = OLD.owner_id;';
  return `
  CREATE TRIGGER ${table}_usage_insert AFTER INSERT ON ${table} BEGIN
    ${add}
  END;
  CREATE TRIGGER ${table}_usage_update AFTER UPDATE OF owner_id, bytes ON ${table} BEGIN
    ${take}
    ${add}
  END;
  CREATE TRIGGER ${table}_usage_delete AFTER DELETE ON ${table} BEGIN
    ${take}
  END;
`;
}
