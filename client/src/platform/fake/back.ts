import type { SystemBack } from '../back/types';

/** The phone's back as a test presses it. */
export class FakeSystemBack implements SystemBack {
  private readonly handlers: (() => void)[] = [];
  minimized = 0;

  listen(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  async minimize(): Promise<void> {
    this.minimized += 1;
  }

  /** One press: the latest listener hears it. */
  press(): void {
    this.handlers.at(-1)?.();
  }
}
