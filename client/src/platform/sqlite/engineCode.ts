/// <reference lib="webworker" />
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqliteError } from './types';
import { Log } from '../../log';

/**
 * The engine's WebAssembly code, downloaded and compiled from the moment the
 * database worker's script runs: the worker imports this module before the
 * engine's library, whose own start would ask for the file only once its
 * start-up script has run, some ten milliseconds later on a phone.
 */
async function compile(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(engineUrl, { credentials: 'same-origin' }));
  } catch (error) {
    // A server or WebView that gives the file another type than application/wasm
    // refuses the streaming compile: the whole file is read first instead.
    Log.debug('sqlite', 'the engine did not compile while it downloaded', error);
    const response = await fetch(engineUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new SqliteError(`the engine could not be loaded: HTTP ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

let early: Promise<WebAssembly.Module> | undefined = compile();
// Until the engine's start takes it, a failure here is that start's to report.
early.catch(() => undefined);

/** The compiled code: the download begun with the worker the first time, a new one after a failed start. */
export function engineCode(): Promise<WebAssembly.Module> {
  const code = early ?? compile();
  early = undefined;
  return code;
}
