import type { Result } from '../../api/Result';
import type { SentMark } from '../../db/LocalTableDao';
import { Log } from '../../log';

/** How many uploads run at once: enough to keep the link busy, few enough to leave the app room. */
export const UPLOADS_AT_ONCE = 4;

/**
 * How many forms are made ready beyond those out: a slot that frees takes the next
 * at once instead of reading its row and file first. Each may hold a picture.
 */
export const FORMS_AHEAD = 4;

/**
 * The time one request may take: seconds for a form, minutes for a large file
 * (a 20 MB picture over a slow phone link), always under the server's own limit
 * of 15 minutes for a whole request.
 */
export function timeLimitMs(fileBytes: number): number {
  return Math.min(30_000 + Math.ceil(fileBytes / 32), 14 * 60_000);
}

/** What became of one object's upload. */
export type UploadOutcome =
  | Result<void>
  /** Not sent: its file could not be read, or the run was cancelled before its turn. */
  | { readonly kind: 'skipped'; readonly why: 'file' | 'cancelled' }
  /** Nothing to send: the row is gone, or the server has it already. */
  | { readonly kind: 'nothing' };

export function isSent(outcome: UploadOutcome): boolean {
  return outcome.kind === 'ok' || outcome.kind === 'nothing';
}

/**
 * At most `UPLOADS_AT_ONCE` tasks run at a time, the others wait in the order they
 * came. Every upload of the app goes through the one instance, so a stalling
 * server holds a few connections, never all of them. `onIdle` hears when the last
 * task has ended and none waits.
 */
export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly onIdle: () => void = () => undefined,
  ) {}

  /** True while a task runs or waits. */
  get busy(): boolean {
    return this.running > 0;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task; the count stays.
      if (next) next();
      else {
        this.running -= 1;
        if (this.running === 0) this.onIdle();
      }
    }
  }
}

/**
 * One upload at a time per object. A request for an object whose upload is out
 * waits for it, and then sends the newest stored values; any more requests meanwhile
 * join that waiting one, since it will send what they would.
 */
export class Lanes {
  private readonly lanes = new Map<
    string,
    { running: Promise<UploadOutcome>; next?: Promise<UploadOutcome> }
  >();

  /** `send(waited)`: `waited` is true when another upload of the object went first. */
  send(key: string, send: (waited: boolean) => Promise<UploadOutcome>): Promise<UploadOutcome> {
    const lane = this.lanes.get(key);
    if (lane?.next) return lane.next;
    if (lane) {
      const next = lane.running.then(() => {
        lane.running = next;
        lane.next = undefined;
        return send(true);
      });
      lane.next = next;
      void next.finally(() => this.release(key, next));
      return next;
    }
    const running = send(false);
    this.lanes.set(key, { running });
    void running.finally(() => this.release(key, running));
    return running;
  }

  private release(key: string, done: Promise<UploadOutcome>): void {
    const lane = this.lanes.get(key);
    if (lane && lane.running === done && lane.next === undefined) this.lanes.delete(key);
  }
}

/** A table whose rows an upload marks sent (the DAOs of the user's own objects). */
export interface Marker {
  markSent(marks: readonly SentMark[]): Promise<string[]>;
}

/** The most marks one transaction writes: a run of a thousand answers takes a few. */
export const MARK_BATCH = 250;
/** The longest a mark waits for others to join it while uploads are still out. */
export const MARK_WAIT_MS = 1_000;

/**
 * The "sent" marks of accepted uploads, written together, each table's in one
 * transaction. While other uploads are still out (`busy`), marks gather until
 * MARK_BATCH of them wait or the first has waited MARK_WAIT_MS, so a run of a
 * thousand answers writes a few transactions instead of hundreds; once nothing
 * is out, what waits is written at once. Each caller learns whether its row was
 * marked (false when it changed meanwhile, or when the write failed: the row then
 * simply goes out again next time).
 */
export class MarkWriter {
  private pending = new Map<Marker, { mark: SentMark; done: (marked: boolean) => void }[]>();
  private waitingMarks = 0;
  private flushing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private overdue = false;

  constructor(private readonly busy: () => boolean = () => false) {}

  mark(dao: Marker, mark: SentMark): Promise<boolean> {
    return new Promise((resolve) => {
      const list = this.pending.get(dao) ?? [];
      list.push({ mark, done: resolve });
      this.pending.set(dao, list);
      this.waitingMarks += 1;
      this.timer ??= setTimeout(() => {
        this.timer = undefined;
        this.overdue = true;
        this.schedule();
      }, MARK_WAIT_MS);
      this.schedule();
    });
  }

  /** Writes what waits, unless more answers are on their way and the batch is not full yet. */
  schedule(): void {
    if (this.flushing || !this.due()) return;
    this.flushing = true;
    // Never rejects: a failed write resolves its marks as not marked.
    void this.flush();
  }

  private due(): boolean {
    return this.waitingMarks > 0 && (this.overdue || this.waitingMarks >= MARK_BATCH || !this.busy());
  }

  private async flush(): Promise<void> {
    // Lets the answers that arrive together join one write.
    await Promise.resolve();
    while (this.due()) {
      const batch = this.pending;
      this.pending = new Map();
      this.waitingMarks = 0;
      this.overdue = false;
      clearTimeout(this.timer);
      this.timer = undefined;
      // Each table's in its own transaction, all asked for at once: the worker
      // runs them back to back instead of waiting for the page between them.
      await Promise.all(
        [...batch].map(async ([dao, entries]) => {
          let marked: Set<string>;
          try {
            marked = new Set(await dao.markSent(entries.map((e) => e.mark)));
          } catch (error) {
            Log.warn('upload', 'accepted uploads could not be marked as sent', error);
            marked = new Set();
          }
          for (const entry of entries) entry.done(marked.has(entry.mark.id));
        }),
      );
    }
    this.flushing = false;
  }
}
