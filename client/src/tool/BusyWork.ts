import { registerReset } from '../holders/resets';
/** Work that a reload of the app would cut off. */
export type Work = 'save' | 'upload' | 'recording';

/** When the work ends, more often follows at once (a save starts its upload): idle means idle this long. */
const SETTLE_MS = 300;

/**
 * What the app is in the middle of. A new version of the browser build reloads the
 * page when it takes over; that waits until nothing here is held, so no save,
 * upload or recording is cut off by it.
 */
export class BusyWork {
  private static readonly held = new Map<symbol, Work>();
  private static readonly listeners = new Set<() => void>();

  /** Marks `work` as under way; call the answer (once or more) when it ends. */
  static hold(work: Work): () => void {
    const key = Symbol(work);
    BusyWork.held.set(key, work);
    BusyWork.changed();
    return () => {
      if (BusyWork.held.delete(key)) BusyWork.changed();
    };
  }

  /** Runs `task` with `work` held until it settles. */
  static async during<T>(work: Work, task: () => Promise<T>): Promise<T> {
    const release = BusyWork.hold(work);
    try {
      return await task();
    } finally {
      release();
    }
  }

  /** The work under way, the longest-lasting kind first; undefined when idle. */
  static current(): Work | undefined {
    const kinds = new Set(BusyWork.held.values());
    return (['recording', 'upload', 'save'] as const).find((work) => kinds.has(work));
  }

  static subscribe(listener: () => void): () => void {
    BusyWork.listeners.add(listener);
    return () => BusyWork.listeners.delete(listener);
  }

  /**
   * Settles once no save or upload is held and none was taken up for a moment. A
   * recording is not waited for (it lasts hours): `current()` then still says
   * 'recording', and callers ask the user to end it first.
   */
  static async whenIdle(): Promise<void> {
    const shortWork = () => [...BusyWork.held.values()].some((work) => work !== 'recording');
    for (;;) {
      while (shortWork()) {
        await new Promise<void>((resolve) => {
          const stop = BusyWork.subscribe(() => {
            stop();
            resolve();
          });
        });
      }
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      if (!shortWork()) return;
    }
  }

  /** Tests start each case with nothing under way. */
  static reset(): void {
    BusyWork.held.clear();
    BusyWork.changed();
  }

  private static changed(): void {
    for (const listener of BusyWork.listeners) listener();
  }
}

registerReset('screens', 'BusyWork', () => BusyWork.reset());
