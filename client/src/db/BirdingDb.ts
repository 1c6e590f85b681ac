import { platform } from '../platform';
import type { SqlDatabase } from '../platform/sqlite/types';
import { joinPath, SqliteError } from '../platform/sqlite/types';
import { AdminDao } from './AdminDao';
import { ChecklistDao } from './ChecklistDao';
import { GameDao } from './GameDao';
import { ImageDao } from './ImageDao';
import { IntegrityDao } from './IntegrityDao';
import { RecordDao } from './RecordDao';
import { SpeciesDao } from './SpeciesDao';
import { ConnectionSlot } from './ConnectionSlot';
import { TrackDao } from './TrackDao';
import { addedColumnStatements, CREATE_STATEMENTS, DATABASE_NAME, DATABASE_VERSION } from './schema';

/** A schema change from one version to the next. */
export interface Migration {
  startVersion: number;
  endVersion: number;
  migrate(db: SqlDatabase): Promise<void>;
}

/**
 * The app's own upgrades, from the first version on: each version adds the columns
 * the field tables mark as added in it (version 2 the change counter).
 */
export const MIGRATIONS: readonly Migration[] = Array.from({ length: DATABASE_VERSION - 1 }, (_, i) => ({
  startVersion: i + 1,
  endVersion: i + 2,
  migrate: async (db: SqlDatabase) => {
    for (const statement of addedColumnStatements(i + 2)) await db.execute(statement);
  },
}));

export interface BuildOptions {
  name?: string;
  /** The upgrades to run; the app's own when not given. */
  migrations?: readonly Migration[];
  /** Only tests open with another version, to see what an upgrade does. */
  version?: number;
}

/**
 * The one database of the process and its data access objects. Each DAO is made
 * on first use and kept. The object lives as long as the process: when logout
 * deletes the file, the connection inside `database` is replaced by one to the
 * new file, and every kept DAO goes on with it.
 */
export class BirdingDb {
  private _gameDao?: GameDao;
  private _checklistDao?: ChecklistDao;
  private _recordDao?: RecordDao;
  private _imageDao?: ImageDao;
  private _speciesDao?: SpeciesDao;
  private _trackDao?: TrackDao;
  private _adminDao?: AdminDao;
  private _integrityDao?: IntegrityDao;

  private readonly slot: ConnectionSlot;

  private constructor(
    private readonly options: BuildOptions,
    path: string,
    connection: SqlDatabase,
  ) {
    this.slot = new ConnectionSlot(path, connection);
  }

  /** The connection: the same object for the whole run, whatever file it reaches. */
  get database(): SqlDatabase {
    return this.slot;
  }

  /** False after `closeAndDelete`, and when opening the file again failed. */
  get isOpen(): boolean {
    return this.slot.isOpen;
  }

  /** Opens (creating if new) the database file in the platform's database directory. */
  static async build(options: BuildOptions = {}): Promise<BirdingDb> {
    const path = await pathOf(options);
    return new BirdingDb(options, path, await openFile(path, options));
  }

  /** Opens the file again (creating it if new) behind the same object. */
  async reopen(): Promise<void> {
    if (this.slot.isOpen) return;
    await this.slot.fill(openFile(this.slot.path, this.options));
  }

  /**
   * Closes the connection, after every statement issued before, and deletes the
   * file. Statements issued afterwards fail until `reopen` has opened a new one.
   */
  async closeAndDelete(): Promise<void> {
    await this.slot.empty();
    await platform().sqlite.deleteDatabase(this.slot.path);
  }

  /**
   * Logout: closes the connection after every statement issued before, deletes
   * the file and opens a new, empty one in its place. Statements issued meanwhile
   * wait for the new file. `onDeleted` runs once the old file is gone, before
   * the opening, which may still fail (the object is then left closed).
   */
  async renew(onDeleted: () => void = () => undefined): Promise<void> {
    await this.slot.replace(async () => {
      await platform().sqlite.deleteDatabase(this.slot.path);
      onDeleted();
      return openFile(this.slot.path, this.options);
    });
  }

  static async deleteFile(name: string = DATABASE_NAME): Promise<void> {
    const sqlite = platform().sqlite;
    await sqlite.deleteDatabase(joinPath(await sqlite.databasesPath(), name));
  }

  get gameDao(): GameDao {
    return (this._gameDao ??= new GameDao(this.database));
  }
  get checklistDao(): ChecklistDao {
    return (this._checklistDao ??= new ChecklistDao(this.database));
  }
  get recordDao(): RecordDao {
    return (this._recordDao ??= new RecordDao(this.database));
  }
  get imageDao(): ImageDao {
    return (this._imageDao ??= new ImageDao(this.database));
  }
  get speciesDao(): SpeciesDao {
    return (this._speciesDao ??= new SpeciesDao(this.database));
  }
  get trackDao(): TrackDao {
    return (this._trackDao ??= new TrackDao(this.database));
  }
  get adminDao(): AdminDao {
    return (this._adminDao ??= new AdminDao(this.database));
  }
  get integrityDao(): IntegrityDao {
    return (this._integrityDao ??= new IntegrityDao(this.database));
  }
}

function migrationPath(migrations: readonly Migration[], from: number, to: number): Migration[] {
  const path: Migration[] = [];
  let version = from;
  while (version < to) {
    const step = migrations.find((m) => m.startVersion === version && m.endVersion <= to);
    if (!step) throw new SqliteError(`no migration from version ${version} to ${to}`, 'NO_MIGRATION');
    path.push(step);
    version = step.endVersion;
  }
  return path;
}

async function pathOf(options: BuildOptions): Promise<string> {
  return joinPath(await platform().sqlite.databasesPath(), options.name ?? DATABASE_NAME);
}

function openFile(path: string, options: BuildOptions): Promise<SqlDatabase> {
  const migrations = options.migrations ?? MIGRATIONS;
  return platform().sqlite.open(path, {
    version: options.version ?? DATABASE_VERSION,
    onConfigure: async (db) => {
      await db.execute('PRAGMA foreign_keys = ON');
    },
    onCreate: async (db) => {
      for (const statement of CREATE_STATEMENTS) await db.execute(statement);
    },
    onUpgrade: async (db, from, to) => {
      for (const migration of migrationPath(migrations, from, to)) await migration.migrate(db);
    },
  });
}
