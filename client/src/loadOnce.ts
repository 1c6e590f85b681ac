/** A load run on first use: kept once it came, forgotten when it failed. */
export interface LoadOnce<T> {
  /** The load's promise: the same one while it runs and once it came; a new one after a failure. */
  get(): Promise<T>;
  /** What the load gave, once it came; undefined before. */
  readonly value: T | undefined;
}

/**
 * Code or data fetched when first needed (a chunk of the app, the pinyin
 * converter): a failed fetch (the browser build offline) must not stay the
 * answer, so the next use fetches again once the network is back.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  return {
    get() {
      pending ??= load().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get value() {
      return value;
    },
  };
}
