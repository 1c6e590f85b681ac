/**
 * Describes the SQLite tables as data and turns that data into SQL text. When the module loads,
 * TABLES passes through createStatement to give the statements for a new database, while
 * REVISED_TABLES gives those that bring a version 1 database to version 2. Both paths must end in
 * the same columns, so a table named in REVISED_TABLES also lists revision with the 'zero' rule,
 * and the two definitions of that column have to agree. Nothing here touches a database.
 */
type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

/**
 * One table as createStatement needs it. The columns must include one called id, since that name
 * is fixed as the primary key. A column without a third element refuses NULL, so an insert has to
 * supply it.
 */
interface TableDef {
  name: string;
  /**
   * [column, type]; [column, type, 'null'] for the few columns that accept NULL;
   * [column, type, 'zero'] for a column added later, which older rows hold as 0.
   */
  columns: readonly (readonly [string, ColumnType] | readonly [string, ColumnType, 'null' | 'zero'])[];
}

/**
 * Installed copies keep their data under this name; with another name the existing rows would not
 * be found.
 */
export const DATABASE_NAME = 'app_database.db';
/**
 * 2 adds `revision` to the tables of the user's own objects: a counter every local
 * change raises, so that an upload's answer marks the row sent only while it still
 * holds what was sent.
 */
export const DATABASE_VERSION = 2;

/** The tables whose rows the user makes and the uploads send. */
export const REVISED_TABLES = ['IMAGE', 'Checklist', 'Record', 'Track'] as const;

/** In creation order. Article, Expert and Notify are created but never used by this client. */
export const TABLES: readonly TableDef[] = [
  {
    name: 'Admin',
    columns: [
      ['id', 'TEXT'],
      ['name', 'TEXT'],
    ],
  },
  {
    name: 'Article',
    columns: [
      ['id', 'TEXT'],
      ['article', 'TEXT'],
      ['createTime', 'TEXT'],
      ['creator', 'TEXT'],
      ['pinned', 'INTEGER'],
      ['predict', 'INTEGER'],
      ['web', 'INTEGER'],
      ['creatorName', 'TEXT'],
      ['status', 'INTEGER'],
      ['title', 'TEXT'],
      ['coverImage', 'TEXT'],
      ['type', 'INTEGER'],
    ],
  },
  {
    name: 'IMAGE',
    columns: [
      ['id', 'TEXT'],
      ['imagePath', 'TEXT'],
      ['species', 'TEXT'],
      ['type', 'TEXT'],
      ['record', 'TEXT'],
      ['checklist', 'TEXT'],
      ['qanda', 'TEXT'],
      ['createTime', 'TEXT'],
      ['imageSize', 'INTEGER'],
      ['exif', 'TEXT'],
      ['observeTime', 'TEXT'],
      ['creatorName', 'TEXT'],
      ['sync', 'INTEGER'],
      ['size', 'INTEGER'],
      ['creator', 'TEXT'],
      ['description', 'TEXT'],
      ['imageId', 'TEXT'],
      ['thumbnail', 'TEXT'],
      ['local', 'INTEGER'],
      ['project', 'TEXT'],
      ['revision', 'INTEGER', 'zero'],
    ],
  },
  {
    name: 'Expert',
    columns: [
      ['id', 'TEXT'],
      ['name', 'TEXT'],
      ['title', 'TEXT'],
      ['field', 'TEXT'],
      ['sort', 'REAL'],
    ],
  },
  {
    name: 'Game',
    columns: [
      ['id', 'TEXT'],
      ['title', 'TEXT'],
      ['organization', 'TEXT'],
      ['startTime', 'TEXT'],
      ['endTime', 'TEXT'],
      ['myTeam', 'TEXT', 'null'],
      ['teamId', 'TEXT', 'null'],
      ['prediction', 'INTEGER', 'null'],
      ['bestSpecies', 'TEXT', 'null'],
      ['teamSize', 'INTEGER'],
      ['activated', 'INTEGER'],
      ['routes', 'TEXT'],
    ],
  },
  {
    name: 'Notify',
    columns: [
      ['id', 'TEXT'],
      ['user', 'TEXT'],
      ['name', 'TEXT'],
      ['message', 'TEXT'],
      ['time', 'TEXT'],
      ['link', 'TEXT'],
    ],
  },
  {
    name: 'Checklist',
    columns: [
      ['id', 'TEXT'],
      ['environment', 'TEXT'],
      ['lon', 'REAL'],
      ['lat', 'REAL'],
      ['ele', 'REAL'],
      ['province', 'TEXT'],
      ['city', 'TEXT'],
      ['county', 'TEXT'],
      ['countyCode', 'TEXT'],
      ['address', 'TEXT'],
      ['game', 'TEXT'],
      ['team', 'TEXT'],
      ['route', 'TEXT'],
      ['createTime', 'TEXT'],
      ['startTime', 'TEXT'],
      ['endTime', 'TEXT'],
      ['track', 'TEXT'],
      ['creatorName', 'TEXT'],
      ['creator', 'TEXT'],
      ['note', 'TEXT'],
      ['sync', 'INTEGER'],
      ['revision', 'INTEGER', 'zero'],
    ],
  },
  {
    name: 'Species',
    columns: [
      ['id', 'TEXT'],
      ['scientific', 'TEXT'],
      ['vernacular', 'TEXT'],
      ['alternative', 'TEXT'],
      ['ordo', 'TEXT'],
      ['familia', 'TEXT'],
      ['genus', 'TEXT'],
      ['pronunciation', 'TEXT'],
    ],
  },
  {
    name: 'Record',
    columns: [
      ['id', 'TEXT'],
      ['species', 'TEXT'],
      ['speciesNumber', 'TEXT'],
      ['environment', 'TEXT'],
      ['observeMethod', 'TEXT'],
      ['amount', 'INTEGER'],
      ['notes', 'TEXT'],
      ['checklist', 'TEXT'],
      ['lon', 'REAL'],
      ['lat', 'REAL'],
      ['ele', 'REAL'],
      ['province', 'TEXT'],
      ['city', 'TEXT'],
      ['county', 'TEXT'],
      ['countyCode', 'TEXT'],
      ['address', 'TEXT'],
      ['observeTime', 'TEXT'],
      ['creatorName', 'TEXT'],
      ['creator', 'TEXT'],
      ['sync', 'INTEGER'],
      ['revision', 'INTEGER', 'zero'],
    ],
  },
  {
    name: 'Track',
    columns: [
      ['id', 'TEXT'],
      ['startLon', 'REAL'],
      ['startLat', 'REAL'],
      ['startEle', 'REAL'],
      ['endLon', 'REAL'],
      ['endLat', 'REAL'],
      ['endEle', 'REAL'],
      ['creator', 'TEXT'],
      ['creatorName', 'TEXT'],
      ['startTime', 'TEXT'],
      ['endTime', 'TEXT'],
      ['pointCount', 'INTEGER'],
      ['distance', 'REAL'],
      ['trackName', 'TEXT'],
      ['sync', 'INTEGER'],
      ['file', 'TEXT'],
      ['isSelected', 'INTEGER'],
      ['revision', 'INTEGER', 'zero'],
    ],
  },
];

/**
 * Builds the SQL for one table, with the columns in the order listed. Admin, for example, becomes
 * a table with id TEXT NOT NULL, name TEXT NOT NULL and PRIMARY KEY (id). Names are put into the
 * text as they are, within backticks, so they must come from the constants above and contain no
 * backtick.
 */
function createStatement(table: TableDef): string {
  const columns = table.columns
    .map(([name, type, rule]) => {
      // No third element falls through to plain NOT NULL. 'zero' adds DEFAULT 0, so an insert that
      // omits the column still succeeds and a newly created table matches an upgraded one, where
      // SQLite demands a non-null default to add a NOT NULL column.
      const constraint = rule === 'null' ? '' : rule === 'zero' ? ' NOT NULL DEFAULT 0' : ' NOT NULL';
      return `\`${name}\` ${type}${constraint}`;
    })
    .join(', ');
  // IF NOT EXISTS leaves a table that is already there untouched, even if its columns differ, so a
  // column added to the list reaches old databases only through an ALTER statement. The key on id
  // is what makes a second insert of the same id a conflict, which the replace and ignore rules
  // then settle. A text key also keeps SQLite's separate rowid, which TableDao reads.
  return `CREATE TABLE IF NOT EXISTS \`${table.name}\` (${columns}, PRIMARY KEY (\`id\`))`;
}

/**
 * Keeps the order of TABLES, one statement for each entry.
 */
export const CREATE_STATEMENTS: readonly string[] = TABLES.map(createStatement);

/** Version 1 to 2: the change counter, 0 in every row already stored (none of them is lost). */
export const ADD_REVISION_STATEMENTS: readonly string[] = REVISED_TABLES.map(
  (table) => `ALTER TABLE \`${table}\` ADD COLUMN \`revision\` INTEGER NOT NULL DEFAULT 0`,
);
