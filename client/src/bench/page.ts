import { CREATE_STATEMENTS } from '../db/schema';
import { BARE_OPENED_MARK, type BareCall, type BareResult } from './protocol';

declare global {
  interface Window {
    /** The benchmark page's entry points, driven by bench/*.bench.mjs through Playwright. */
    lanteoBare?: {
      createStatements: readonly string[];
      call(call: BareCall): Promise<BareResult>;
    };
  }
}

let worker: Worker | undefined;
let queue: Promise<unknown> = Promise.resolve();

function call(request: BareCall): Promise<BareResult> {
  worker ??= new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const w = worker;
  // Replies carry no id, so the next message is taken as this call's answer; that holds only while
  // a single request is under way.
  const next = queue.then(
    () =>
      new Promise<BareResult>((resolve, reject) => {
        const onMessage = (event: MessageEvent<{ ok: boolean; result?: BareResult; message?: string }>) => {
          w.removeEventListener('message', onMessage);
          if (event.data.ok && event.data.result) resolve(event.data.result);
          else reject(new Error(event.data.message ?? 'bench worker failed'));
        };
        w.addEventListener('message', onMessage);
        w.postMessage(request);
      }),
  );
  // The queue swallows a failure so later calls still run; the caller gets the rejection through
  // `next`.
  queue = next.catch(() => undefined);
  return next;
}

window.lanteoBare = { createStatements: CREATE_STATEMENTS, call };

/**
 * `?start=FILE`: the start-up benchmark's reference, a page that does nothing but
 * start the engine and open and create the app's schema in FILE as soon as its
 * script runs, timed (performance.now(), from the page's own navigation) to the
 * moment its answer is back on the page.
 */
const startFile = new URLSearchParams(location.search).get('start');
if (startFile === null) {
  document.body.dataset.bench = 'ready';
} else {
  call({ op: 'openCreate', file: startFile, statements: CREATE_STATEMENTS }).then(
    () => {
      performance.mark(BARE_OPENED_MARK);
      document.body.dataset.bench = 'opened';
    },
    () => {
      document.body.dataset.bench = 'failed';
    },
  );
}
