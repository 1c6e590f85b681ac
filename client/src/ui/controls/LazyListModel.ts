import { Log } from '../../log';

/** What a paged list is given. */
export interface LazyListSource<T> {
  /** The items shown first (for the record list: the stored records). */
  firstItems: readonly T[];
  /** True when no further page is to be loaded. */
  isEnd: () => boolean;
  /** Answers the next page of items. */
  loader: () => Promise<readonly T[]>;
  /** Whether two items are the same (for records: equal id). */
  isSame: (a: T, b: T) => boolean;
}

/** How near the end of the content (in pixels) the next page starts loading. */
export const LOAD_AHEAD_PX = 100;

/**
 * The state of a list that loads further pages while it is scrolled. A loader
 * that fails stops the list for good: its pages would fail again, and the list
 * stays silent rather than retrying behind the user's back.
 */
export class LazyListModel<T> {
  private firstPart: readonly T[];
  private loadedPart: T[] = [];
  private _loading = false;
  private _stopped = false;
  private started = false;
  private _revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private source: LazyListSource<T>) {
    this.firstPart = source.firstItems;
  }

  /** The newest inputs of the owner (its end test, loader and same-item test). */
  setSource(source: LazyListSource<T>): void {
    this.source = source;
  }

  get items(): readonly T[] {
    return [...this.firstPart, ...this.loadedPart];
  }

  get loading(): boolean {
    return this._loading;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /** Grows with every change, so a view knows when to redraw. */
  get revision(): number {
    return this._revision;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** When the list is first shown: one page is loaded, whatever the end test says. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.update();
  }

  /**
   * The first part becomes `list`; the loaded part stays after it, less the items
   * the new first part now holds: a server record stored locally since it was
   * loaded is shown once, as the stored copy.
   */
  updateData(list: readonly T[]): void {
    this.firstPart = list;
    this.loadedPart = this.loadedPart.filter(
      (loaded) => !list.some((first) => this.source.isSame(first, loaded)),
    );
    this.emit();
  }

  /** Loads one more page, unless the list has stopped or a page is loading already. */
  async update(): Promise<void> {
    if (this._stopped || this._loading) return;
    this._loading = true;
    this.emit();
    let page: readonly T[];
    try {
      page = await this.source.loader();
    } catch (error) {
      Log.warn('list', 'a page could not be loaded; the list loads no further', error);
      this._stopped = true;
      this._loading = false;
      this.emit();
      return;
    }
    const items: T[] = [...this.items];
    for (const item of page) {
      if (items.some((known) => this.source.isSame(known, item))) continue;
      items.push(item);
      this.loadedPart.push(item);
    }
    this._loading = false;
    this.emit();
  }

  /**
   * On every change of the scroll position: the next page starts when less than
   * LOAD_AHEAD_PX of content remain below the visible part.
   */
  onScroll(remainingBelowPx: number): Promise<void> {
    if (this._loading || this.source.isEnd() || remainingBelowPx >= LOAD_AHEAD_PX) {
      return Promise.resolve();
    }
    return this.update();
  }

  private emit(): void {
    this._revision += 1;
    for (const listener of this.listeners) listener();
  }
}

/**
 * React keys for the lines: the item's own key, and for a key seen before in the
 * same list (two first items with one id) its occurrence, so no two lines share one.
 */
export function lineKeys<T>(items: readonly T[], keyOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = keyOf(item);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}\u0000${count}`;
  });
}
