import type { ConflictAlgorithm, Row, SqlArgs, SqlValue } from './types';
import { SqliteError } from './types';

/** Identifiers come from our own code, never from input; quoting still keeps keywords safe. */
function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new SqliteError(`invalid identifier: ${name}`);
  return `\`${name}\``;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  return conflict === undefined ? '' : ` OR ${conflict.toUpperCase()}`;
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export function insertStatement(table: string, values: Row, conflict?: ConflictAlgorithm): Statement {
  const columns = Object.keys(values);
  return { sql: insertRowSql(table, columns, conflict), args: columns.map((c) => values[c] ?? null) };
}

/** The insert of one row of `columns`, its values bound as ?1, ?2, ... in column order. */
export function insertRowSql(
  table: string,
  columns: readonly string[],
  conflict?: ConflictAlgorithm,
): string {
  if (columns.length === 0) throw new SqliteError('insert without columns');
  const names = columns.map(quoteIdent).join(', ');
  const marks = columns.map((_, i) => `?${i + 1}`).join(', ');
  return `INSERT${conflictClause(conflict)} INTO ${quoteIdent(table)} (${names}) VALUES (${marks})`;
}

/**
 * The where clause uses ?1, ?2, ... for its own arguments; they are renumbered
 * after the SET arguments so callers never count columns.
 */
export function updateStatement(
  table: string,
  values: Row,
  where: string,
  whereArgs: SqlArgs = [],
  conflict?: ConflictAlgorithm,
): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqliteError('update without columns');
  const sets = columns.map((c, i) => `${quoteIdent(c)} = ?${i + 1}`).join(', ');
  const shifted = shiftArgs(where, columns.length);
  return {
    sql: `UPDATE${conflictClause(conflict)} ${quoteIdent(table)} SET ${sets} WHERE ${shifted}`,
    args: [...columns.map((c) => values[c] ?? null), ...whereArgs],
  };
}

export function deleteStatement(table: string, where: string, whereArgs: SqlArgs = []): Statement {
  return { sql: `DELETE FROM ${quoteIdent(table)} WHERE ${where}`, args: [...whereArgs] };
}

function shiftArgs(where: string, by: number): string {
  if (/\?(?!\d)/.test(where)) throw new SqliteError('use numbered arguments (?1) in where clauses');
  return where.replace(/\?(\d+)/g, (_, n: string) => `?${Number(n) + by}`);
}
