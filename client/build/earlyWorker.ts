import type { Plugin, ResolvedConfig } from 'vite';

/** The module that creates the database worker, and how its built code names the worker's file. */
const CHANNEL_MODULE = /[\\/]src[\\/]platform[\\/]sqlite[\\/]web\.ts$/;
const WORKER_FILE = /["'`]\/?((?:[\w-]+\/)*worker-[\w-]+\.js)["'`]/;

/** The name under which the page hands its worker to the app (platform/sqlite/web.ts). */
const EARLY_WORKER_GLOBAL = 'lanteoEarlyDbWorker';

/**
 * The page's own script that starts the database worker, so that its engine
 * compiles and takes the tab lock while the app's scripts are still being fetched
 * and run, instead of after the entry has run. ES5 like the page's watchdog; a
 * browser that cannot start it leaves nothing behind, and the app starts its own.
 */
function earlyWorkerScript(url: string): string {
  return [
    '(function () {',
    '  try {',
    `    var worker = new Worker(${JSON.stringify(url)}, { type: 'module' });`,
    '    var early = { worker: worker, failed: false };',
    '    // A worker that failed before the app took it is not taken: the app starts another.',
    '    worker.addEventListener("error", function () { early.failed = true; });',
    `    window.${EARLY_WORKER_GLOBAL} = early;`,
    '  } catch (e) {',
    '    // No module workers here: the app starts its worker itself, and says why not if it cannot.',
    '  }',
    '})();',
  ].join('\n');
}

/** The worker's file, read from the built code of the module that creates it. */
export function workerFileIn(code: string): string | undefined {
  return WORKER_FILE.exec(code)?.[1];
}

export function earlyWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'lanteo-early-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The app's page only; the benchmark build's engine page starts its own.
        if (!context.filename.endsWith('index.html') || context.bundle === undefined) return [];
        let file: string | undefined;
        for (const output of Object.values(context.bundle)) {
          if (output.type !== 'chunk' || !output.moduleIds.some((id) => CHANNEL_MODULE.test(id))) continue;
          file = workerFileIn(output.code);
          if (file !== undefined) break;
        }
        // Never a page that silently starts late, nor one that starts a file that is not there.
        if (file === undefined || !(file in context.bundle))
          throw new Error('the database worker file was not found in the build');
        // First in the page (a few hundred bytes, so the charset stays within the
        // first kilobyte): it runs before the entry's module is even fetched.
        return [
          {
            tag: 'script',
            children: earlyWorkerScript(`${config?.base ?? '/'}${file}`),
            injectTo: 'head-prepend' as const,
          },
        ];
      },
    },
  };
}
