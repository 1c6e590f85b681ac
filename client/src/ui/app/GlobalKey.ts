import { useEffect } from 'react';

/** A process-wide handle to one screen's live state; empty while that screen is not alive. */
export class GlobalKey<T> {
  private state: T | undefined;

  get current(): T | undefined {
    return this.state;
  }

  attach(state: T): void {
    this.state = state;
  }

  /** Empties the handle, unless another state has taken it over meanwhile. */
  detach(state: T): void {
    if (this.state === state) this.state = undefined;
  }
}

/** Publishes `state` through `key` while the component lives. */
export function useGlobalKey<T>(key: GlobalKey<T>, state: T): void {
  useEffect(() => {
    key.attach(state);
    return () => key.detach(state);
  }, [key, state]);
}
