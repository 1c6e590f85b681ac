/*
 * Compares what the schema and the models produce with literal texts, then repeats the check on
 * real databases. The create and alter statements come from the field tables, and the upload forms
 * from calling `toJson` on the shared samples. The last two groups open databases: one takes a
 * database from each earlier version through the upgrade and compares its columns with a new
 * one's, the other drops a column and expects reading to fail. The literals are written out by
 * hand, so a changed field table cannot change both sides at once.
 */
import { describe, expect, it } from 'vitest';
import { asVersion, openTestDb } from '../testing/database';
import { BirdingDb } from './BirdingDb';
import { SAMPLES } from './storedShapes.samples';
import { MissingColumnError } from './TableDao';
import {
  ADD_REVISION_STATEMENTS,
  CREATE_STATEMENTS,
  createStatementsAt,
  DATABASE_VERSION,
  TABLES,
} from './schema';

// Every table, every column of the version-2 change and every upload form exactly as
// phones in the field and the server have them: a database created by any earlier
// build opens with these statements, and the server parses these forms key by key.
// Whatever describes the stored objects must give these texts to the character.

const version2Statements = [
  'CREATE TABLE IF NOT EXISTS `Admin` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Article` (`id` TEXT NOT NULL, `article` TEXT NOT NULL, `createTime` TEXT NOT NULL, `creator` TEXT NOT NULL, `pinned` INTEGER NOT NULL, `predict` INTEGER NOT NULL, `web` INTEGER NOT NULL, `creatorName` TEXT NOT NULL, `status` INTEGER NOT NULL, `title` TEXT NOT NULL, `coverImage` TEXT NOT NULL, `type` INTEGER NOT NULL, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `IMAGE` (`id` TEXT NOT NULL, `imagePath` TEXT NOT NULL, `species` TEXT NOT NULL, `type` TEXT NOT NULL, `record` TEXT NOT NULL, `checklist` TEXT NOT NULL, `qanda` TEXT NOT NULL, `createTime` TEXT NOT NULL, `imageSize` INTEGER NOT NULL, `exif` TEXT NOT NULL, `observeTime` TEXT NOT NULL, `creatorName` TEXT NOT NULL, `sync` INTEGER NOT NULL, `size` INTEGER NOT NULL, `creator` TEXT NOT NULL, `description` TEXT NOT NULL, `imageId` TEXT NOT NULL, `thumbnail` TEXT NOT NULL, `local` INTEGER NOT NULL, `project` TEXT NOT NULL, `revision` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Expert` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, `title` TEXT NOT NULL, `field` TEXT NOT NULL, `sort` REAL NOT NULL, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Game` (`id` TEXT NOT NULL, `title` TEXT NOT NULL, `organization` TEXT NOT NULL, `startTime` TEXT NOT NULL, `endTime` TEXT NOT NULL, `myTeam` TEXT, `teamId` TEXT, `prediction` INTEGER, `bestSpecies` TEXT, `teamSize` INTEGER NOT NULL, `activated` INTEGER NOT NULL, `routes` TEXT NOT NULL, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Notify` (`id` TEXT NOT NULL, `user` TEXT NOT NULL, `name` TEXT NOT NULL, `message` TEXT NOT NULL, `time` TEXT NOT NULL, `link` TEXT NOT NULL, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Checklist` (`id` TEXT NOT NULL, `environment` TEXT NOT NULL, `lon` REAL NOT NULL, `lat` REAL NOT NULL, `ele` REAL NOT NULL, `province` TEXT NOT NULL, `city` TEXT NOT NULL, `county` TEXT NOT NULL, `countyCode` TEXT NOT NULL, `address` TEXT NOT NULL, `game` TEXT NOT NULL, `team` TEXT NOT NULL, `route` TEXT NOT NULL, `createTime` TEXT NOT NULL, `startTime` TEXT NOT NULL, `endTime` TEXT NOT NULL, `track` TEXT NOT NULL, `creatorName` TEXT NOT NULL, `creator` TEXT NOT NULL, `note` TEXT NOT NULL, `sync` INTEGER NOT NULL, `revision` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Species` (`id` TEXT NOT NULL, `scientific` TEXT NOT NULL, `vernacular` TEXT NOT NULL, `alternative` TEXT NOT NULL, `ordo` TEXT NOT NULL, `familia` TEXT NOT NULL, `genus` TEXT NOT NULL, `pronunciation` TEXT NOT NULL, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Record` (`id` TEXT NOT NULL, `species` TEXT NOT NULL, `speciesNumber` TEXT NOT NULL, `environment` TEXT NOT NULL, `observeMethod` TEXT NOT NULL, `amount` INTEGER NOT NULL, `notes` TEXT NOT NULL, `checklist` TEXT NOT NULL, `lon` REAL NOT NULL, `lat` REAL NOT NULL, `ele` REAL NOT NULL, `province` TEXT NOT NULL, `city` TEXT NOT NULL, `county` TEXT NOT NULL, `countyCode` TEXT NOT NULL, `address` TEXT NOT NULL, `observeTime` TEXT NOT NULL, `creatorName` TEXT NOT NULL, `creator` TEXT NOT NULL, `sync` INTEGER NOT NULL, `revision` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `Track` (`id` TEXT NOT NULL, `startLon` REAL NOT NULL, `startLat` REAL NOT NULL, `startEle` REAL NOT NULL, `endLon` REAL NOT NULL, `endLat` REAL NOT NULL, `endEle` REAL NOT NULL, `creator` TEXT NOT NULL, `creatorName` TEXT NOT NULL, `startTime` TEXT NOT NULL, `endTime` TEXT NOT NULL, `pointCount` INTEGER NOT NULL, `distance` REAL NOT NULL, `trackName` TEXT NOT NULL, `sync` INTEGER NOT NULL, `file` TEXT NOT NULL, `isSelected` INTEGER NOT NULL, `revision` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`id`))',
];

/**
 * The order is that of `STORED_FIELDS`, and it counts because arrays are compared position by
 * position. The `zero` rule gives `NOT NULL DEFAULT 0`; SQLite refuses to add a NOT NULL column
 * without a default, since the rows already stored would have nothing to hold in it.
 */
const revisionStatements = [
  'ALTER TABLE `IMAGE` ADD COLUMN `revision` INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE `Checklist` ADD COLUMN `revision` INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE `Record` ADD COLUMN `revision` INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE `Track` ADD COLUMN `revision` INTEGER NOT NULL DEFAULT 0',
];

/**
 * Pairs rather than objects, because a name may repeat: the record's two observe methods are sent
 * as two `observeMethod` fields. A real number keeps a decimal part, so the sample's `lat: 30` is
 * sent as `30.0`, while the integer `sync: 2` stays `2`. The id goes under `_id`. A form is not
 * the table row: the checklist's `track` stands before its times, and some columns are not sent,
 * such as an image's `imagePath` and `thumbnail` or a track's `distance` and `file`.
 */
const forms = {
  checklist: [
    ['_id', 'c1'],
    ['environment', '湿地'],
    ['lon', '114.3'],
    ['lat', '30.0'],
    ['ele', '-2.5'],
    ['province', '湖北省'],
    ['city', '武汉市'],
    ['county', '洪山区'],
    ['countyCode', '420111'],
    ['address', '东湖'],
    ['game', 'g1'],
    ['team', 't1'],
    ['route', '东线'],
    ['track', 'k1'],
    ['createTime', '2024-05-01 07:00:00.000'],
    ['startTime', '2024-05-01 07:30:00.000'],
    ['endTime', '2024-05-01 09:45:10.250'],
    ['creatorName', '张三'],
    ['creator', 'u1'],
    ['note', '晴'],
    ['sync', '2'],
  ],
  record: [
    ['_id', 'r1'],
    ['species', '喜鹊'],
    ['speciesNumber', '1000'],
    ['environment', '林地'],
    ['observeMethod', '观察'],
    ['observeMethod', '听声'],
    ['amount', '3'],
    ['notes', '成对'],
    ['checklist', 'c1'],
    ['lon', '114.25'],
    ['lat', '30.5'],
    ['ele', '20.0'],
    ['province', '湖北省'],
    ['city', '武汉市'],
    ['county', '武昌区'],
    ['countyCode', '420106'],
    ['address', '磨山'],
    ['observeTime', '2024-05-01 08:30:05.123'],
    ['creatorName', '张三'],
    ['creator', 'u1'],
    ['sync', '0'],
  ],
  image: [
    ['_id', 'i1'],
    ['species', '喜鹊'],
    ['type', 'image/jpeg'],
    ['record', 'r1'],
    ['checklist', 'c1'],
    ['qanda', 'q'],
    ['createTime', '2024-05-01 08:31:00.000'],
    ['imageSize', '123456'],
    ['exif', '{"Make":"x"}'],
    ['observeTime', '2024-05-01 08:30:05.123'],
    ['creator', 'u1'],
    ['creatorName', '张三'],
    ['sync', '0'],
    ['size', '4000'],
  ],
  track: [
    ['_id', 'k1'],
    ['startLon', '114.1'],
    ['startLat', '30.1'],
    ['startEle', '1.0'],
    ['endLon', '114.2'],
    ['endLat', '30.2'],
    ['endEle', '2.5'],
    ['startTime', '2024-05-01 07:30:00.000'],
    ['endTime', '2024-05-01 09:45:10.250'],
    ['pointCount', '42'],
    ['trackName', '东湖一圈'],
  ],
};

describe('the stored objects as phones and the server have them', () => {
  it('creates every table of version 2 with the columns, types and rules phones have', () => {
    // A column added later must say so (and in which version): else it would count
    // as one of version 2, and phones of version 2 would never be given it.
    expect(createStatementsAt(2)).toEqual(version2Statements);
  });

  it('creates a new database with every column of the current version', () => {
    // A column marked as added in a version past the current one is in the tables
    // but in no upgrade.
    expect(CREATE_STATEMENTS).toEqual(createStatementsAt(DATABASE_VERSION));
  });

  // The number is worked out from the field tables, where an unmarked field counts as 1. Marking a
  // field `added: 3` makes it 3 and fails here, so a schema change cannot raise the version
  // unnoticed. The version 2 literals above stay as they are when that happens.
  it('is at the version of the highest added mark, 2 today', () => {
    expect(DATABASE_VERSION).toBe(2);
  });

  // These statements are built when schema.ts loads, so a version 2 column without a default rule
  // throws at import, before this comparison runs.
  it('adds the change counter of version 2 with the statements of today', () => {
    expect(ADD_REVISION_STATEMENTS).toEqual(revisionStatements);
  });

  // Each entry of `forms` is a pair of kind and form, which become the two arguments; the kind
  // also fills `%s` in the title.
  it.each(Object.entries(forms))(
    'sends a %s as the same form, key by key and value by value',
    (kind, form) => {
      // `Object.entries` widens the keys to plain strings, hence the cast. The compiler therefore
      // does not check that a key of `forms` exists in `SAMPLES`; one that does not leaves
      // `sample` undefined, and the next call throws.
      const sample = SAMPLES[kind as keyof typeof SAMPLES];
      // Length and order are compared as well as content, so an added, missing or moved field
      // fails even when every other value is right.
      expect(sample.toJson()).toEqual(form);
    },
  );
});

/**
 * Reads the columns from the database itself, not from the field tables as the function of this
 * name in models/fields does. SQLite's `table_info` gives each column's position, name, type, NOT
 * NULL flag, default and place in the primary key, so all of these are compared. `ALTER TABLE ADD
 * COLUMN` puts a column last, so one added later must also stand last in its field table, as
 * `revision` does, or an upgraded database will differ from a new one.
 */
async function columnsOf(db: BirdingDb): Promise<{ [table: string]: unknown[] }> {
  const all: { [table: string]: unknown[] } = {};
  for (const { name } of TABLES) all[name] = await db.database.query(`PRAGMA table_info(\`${name}\`)`);
  return all;
}

describe('a database of an earlier version', () => {
  // Gives every version below the current one: `[1]` at version 2, and `[1, 2]` once the current
  // version is 3. A new version is thus covered without a change here.
  it.each(Array.from({ length: DATABASE_VERSION - 1 }, (_, i) => i + 1))(
    'of version %i gains every later column, as a new database has it',
    async (version) => {
      const { db: fresh } = await openTestDb();
      const expected = await columnsOf(fresh);

      // The name carries the version so that the cases do not share a database, and the build
      // below must repeat it exactly to open the one left here.
      const old = await BirdingDb.build({ name: `version${version}.db` });
      await asVersion(old.database, version);
      // Closed first, so that the next build opens the database anew; the upgrade belongs to
      // opening.
      await old.database.close();

      const upgraded = await BirdingDb.build({ name: `version${version}.db` });
      expect(await columnsOf(upgraded)).toEqual(expected);
    },
  );
});

describe('a row without a column its object needs', () => {
  it('fails to read, rather than giving the object an empty value', async () => {
    const { db } = await openTestDb();
    // Inserted while the table still has `notes`. The row has to be there, because columns are
    // looked up as a row is read, and an empty table would give the read nothing to fail on.
    await db.recordDao.insertOne(SAMPLES.record);
    // What a column never migrated in would leave: the row has no such column.
    await db.database.execute('ALTER TABLE `Record` DROP COLUMN `notes`');
    // The `await` is needed: without it the test could end before the rejection has been checked.
    await expect(db.recordDao.getAll()).rejects.toEqual(new MissingColumnError('notes'));
  });
});
