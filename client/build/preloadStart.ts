import type { Plugin, ResolvedConfig } from 'vite';

/**
 * The entry loads start-up's code (startApp.ts) and that loads the first screen's
 * (firstScreen.tsx), each by a dynamic import, so that the database worker starts
 * before the rest is evaluated. Every start needs both, so the page names them to
 * the browser at once (modulepreload: fetched and compiled, not run): on a slow link
 * the three files then come in one round trip instead of three after one another.
 */
const START_MODULES = [/[\\/]src[\\/]startApp\.ts$/, /[\\/]src[\\/]firstScreen\.tsx$/];

export function preloadStart(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'lanteo-preload-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The app's page only; the benchmark build's engine page loads none of them.
        if (!context.filename.endsWith('index.html') || context.bundle === undefined) return [];
        const files = new Set<string>();
        for (const output of Object.values(context.bundle)) {
          if (output.type !== 'chunk' || output.facadeModuleId === null) continue;
          const id = output.facadeModuleId;
          if (!START_MODULES.some((pattern) => pattern.test(id))) continue;
          files.add(output.fileName);
          // What they import statically comes with them; the entry itself is loading already.
          for (const imported of output.imports) {
            const chunk = context.bundle[imported];
            if (chunk?.type === 'chunk' && !chunk.isEntry) files.add(imported);
          }
        }
        return [...files].map((fileName) => ({
          tag: 'link',
          // Low: the splash, painted from the page itself, never waits for them.
          attrs: {
            rel: 'modulepreload',
            crossorigin: '',
            fetchpriority: 'low',
            href: `${config?.base ?? '/'}${fileName}`,
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
