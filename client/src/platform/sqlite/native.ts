import type { SqliteAccess } from './types';
import { webSqlite } from './web';

/**
 * Android's WebView supports the OPFS access handles the worker needs, so the
 * phone runs the very engine, file system and code paths that the browser tests run.
 */
export const nativeSqlite: SqliteAccess = webSqlite;
