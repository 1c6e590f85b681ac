import { CHECKLIST_FIELDS } from '../models/checklistFields';
import { columnsOf, type ColumnDef, type FieldShape } from '../models/fields';
import { IMAGE_FIELDS } from '../models/imageFields';
import { RECORD_FIELDS } from '../models/recordFields';
import { TRACK_FIELDS } from '../models/trackFields';

interface TableDef {
  name: string;
  /** See `ColumnDef`; the user's own objects take theirs from their field tables. */
  columns: readonly ColumnDef[];
}

export const DATABASE_NAME = 'app_database.db';

/** The tables whose rows the user makes and the uploads send. */
export const REVISED_TABLES = ['IMAGE', 'Checklist', 'Record', 'Track'] as const;

/** The field table of each of them, in that order. */
export const STORED_FIELDS: readonly {
  table: (typeof REVISED_TABLES)[number];
  fields: readonly FieldShape[];
}[] = [
  { table: 'IMAGE', fields: IMAGE_FIELDS },
  { table: 'Checklist', fields: CHECKLIST_FIELDS },
  { table: 'Record', fields: RECORD_FIELDS },
  { table: 'Track', fields: TRACK_FIELDS },
];

/**
 * The schema version: the highest that added a column of the user's own objects, so
 * that a field marked `added` raises it. 2 adds `revision` to their tables: a counter
 * every local change raises, so that an upload's answer marks the row sent only while
 * it still holds what was sent.
 */
export const DATABASE_VERSION = Math.max(
  ...STORED_FIELDS.flatMap(({ fields }) => fields.map((field) => field.added ?? 1)),
);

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
  { name: 'IMAGE', columns: columnsOf(IMAGE_FIELDS) },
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
  { name: 'Checklist', columns: columnsOf(CHECKLIST_FIELDS) },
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
  { name: 'Record', columns: columnsOf(RECORD_FIELDS) },
  { name: 'Track', columns: columnsOf(TRACK_FIELDS) },
];

function constraintOf(rule: ColumnDef[2]): string {
  if (rule === 'null') return '';
  if (rule === 'zero') return ' NOT NULL DEFAULT 0';
  if (rule === 'empty') return " NOT NULL DEFAULT ''";
  return ' NOT NULL';
}

function createStatement(table: TableDef): string {
  const columns = table.columns
    .map(([name, type, rule]) => `\`${name}\` ${type}${constraintOf(rule)}`)
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS \`${table.name}\` (${columns}, PRIMARY KEY (\`id\`))`;
}

/**
 * The create statements of a schema version: a column a later version added is
 * left out, so that version 2's stay the statements every phone has run.
 */
export function createStatementsAt(version: number): string[] {
  const later = new Map(
    STORED_FIELDS.map(({ table, fields }) => [
      table,
      new Set(fields.filter((f) => (f.added ?? 1) > version).map((f) => f.column[0])),
    ]),
  );
  return TABLES.map((table) => {
    const left = later.get(table.name as (typeof REVISED_TABLES)[number]);
    return createStatement(
      left ? { ...table, columns: table.columns.filter(([name]) => !left.has(name)) } : table,
    );
  });
}

/**
 * Keeps the order of TABLES, one statement for each entry.
 */
export const CREATE_STATEMENTS: readonly string[] = TABLES.map(createStatement);

/**
 * The columns a schema version adds to the tables of the user's own objects, in
 * table order. Rows stored before it must read as something: a column added later
 * takes a default (`'zero'` or `'empty'`, or accepts NULL), never a bare NOT NULL.
 */
export function addedColumnStatements(version: number): string[] {
  return STORED_FIELDS.flatMap(({ table, fields }) =>
    fields
      .filter((field) => field.added === version)
      .map(({ column: [name, type, rule] }) => {
        if (rule === undefined) throw new Error(`${table}.${name} is added later and needs a default`);
        return `ALTER TABLE \`${table}\` ADD COLUMN \`${name}\` ${type}${constraintOf(rule)}`;
      }),
  );
}

/** Version 1 to 2: the change counter, 0 in every row already stored (none of them is lost). */
export const ADD_REVISION_STATEMENTS: readonly string[] = addedColumnStatements(2);
