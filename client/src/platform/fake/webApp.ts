import type { WebApp } from '../webApp/types';

/** A browser build whose versions a test brings: `offerUpdate()` makes one wait. */
export class FakeWebApp implements WebApp {
  installable = true;
  installed = false;
  started = 0;
  /** How often the waiting version was told to take over. */
  applied = 0;
  private waiting = false;
  private readonly listeners = new Set<() => void>();

  get updateWaiting(): boolean {
    return this.waiting;
  }

  offerUpdate(): void {
    this.waiting = true;
    for (const listener of this.listeners) listener();
  }

  takeWaitingAtStart(): Promise<boolean> {
    return Promise.resolve(false);
  }

  start(): void {
    this.started += 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): Promise<void> {
    this.applied += 1;
    return Promise.resolve();
  }
}
