import { IonProgressBar } from '@ionic/react';
import {
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode, Ref } from 'react';
import { LazyListModel, lineKeys, type LazyListSource } from './LazyListModel';
import './LazyList.css';

/** What the owner of a paged list may do with it. */
export interface LazyListHandle<T> {
  updateData(list: readonly T[]): void;
  update(): Promise<void>;
  readonly items: readonly T[];
  /** Scrolls the line of the item at `index` into view. */
  showIndex(index: number): void;
}

export interface LazyListProps<T> extends LazyListSource<T> {
  /** The view of one item. */
  lineMaker: (item: T) => ReactNode;
  /** A stable key of one item, for React. */
  keyOf: (item: T) => string;
  ref?: Ref<LazyListHandle<T>>;
  className?: string;
  /**
   * The height of one line, in pixels, when every line has the same: a long list
   * then draws only the lines in view and a few around them.
   */
  lineHeight?: number;
}

/** Up to this many items every line is drawn: a short list needs no window. */
export const WINDOW_FROM_ITEMS = 80;
/** Lines drawn above and below the visible ones, so a flick shows no gap. */
const OVERSCAN_LINES = 12;

/** The items drawn of a windowed list: from `first` up to, not including, `last`. */
export function windowOf(
  count: number,
  lineHeight: number,
  scrollTop: number,
  viewHeight: number,
): { first: number; last: number } {
  if (count <= WINDOW_FROM_ITEMS) return { first: 0, last: count };
  const first = Math.max(0, Math.floor(scrollTop / lineHeight) - OVERSCAN_LINES);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / lineHeight) + OVERSCAN_LINES);
  return { first: Math.min(first, last), last };
}

/**
 * One line, drawn again only when its item or the line maker changed: a page
 * that arrives, or a line edited elsewhere, leaves the other lines as they are.
 */
const Line = memo(function Line<T>({
  item,
  index,
  lineMaker,
}: {
  item: T;
  index: number;
  lineMaker: (item: T) => ReactNode;
}) {
  return (
    <div className="lazy-list-line lazy-list-item" data-index={index}>
      {lineMaker(item)}
    </div>
  );
}) as <T>(props: { item: T; index: number; lineMaker: (item: T) => ReactNode }) => ReactNode;

/**
 * A scrolling list that loads its next page when the user nears its end. It
 * is its own scroll container and fills the height its parent gives it.
 */
export function LazyList<T>({ ref, lineMaker, keyOf, className, lineHeight, ...source }: LazyListProps<T>) {
  const [model] = useState(() => new LazyListModel(source));
  model.setSource(source);
  const version = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.revision,
  );
  const scroller = useRef<HTMLDivElement>(null);
  // Before the first layout the window is taken as high as the screen.
  const [view, setView] = useState(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  }));
  const [measured, setMeasured] = useState<number>();

  useImperativeHandle(
    ref,
    () => ({
      updateData: (list) => model.updateData(list),
      update: () => model.update(),
      get items() {
        return model.items;
      },
      showIndex: (index) => {
        const el = scroller.current;
        if (!el) return;
        const drawn = el.querySelector<HTMLElement>(`.lazy-list-item[data-index="${index}"]`);
        if (drawn) {
          // Absent where nothing is laid out (the unit tests' document).
          if (typeof drawn.scrollIntoView === 'function') drawn.scrollIntoView({ block: 'nearest' });
          return;
        }
        const height = measured ?? lineHeight;
        if (height !== undefined) el.scrollTop = Math.max(0, index * height - el.clientHeight / 2);
      },
    }),
    [model, measured, lineHeight],
  );

  useEffect(() => {
    void model.start();
  }, [model]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    if (lineHeight !== undefined) setView({ top: el.scrollTop, height: el.clientHeight || view.height });
    void model.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  };

  const items = model.items;
  const keys = lineKeys(items, keyOf);
  const height = measured ?? lineHeight;
  const { first, last } =
    height === undefined
      ? { first: 0, last: items.length }
      : windowOf(items.length, height, view.top, view.height);

  // The window counts in real lines: the first drawn one tells their height.
  const drawnCount = last - first;
  useLayoutEffect(() => {
    if (lineHeight === undefined || measured !== undefined || drawnCount === 0) return;
    const line = scroller.current?.querySelector('.lazy-list-item');
    const real = line?.getBoundingClientRect().height ?? 0;
    if (real > 0) setMeasured(real);
    const el = scroller.current;
    if (el && el.clientHeight > 0) setView({ top: el.scrollTop, height: el.clientHeight });
  }, [lineHeight, measured, drawnCount]);

  return (
    <div
      ref={scroller}
      className={className ? `lazy-list ${className}` : 'lazy-list'}
      onScroll={onScroll}
      data-version={version}
      data-items={items.length}
    >
      {height !== undefined && first > 0 && (
        <div className="lazy-list-gap" style={{ height: first * height }} />
      )}
      {items.slice(first, last).map((item, offset) => (
        <Line key={keys[first + offset]} item={item} index={first + offset} lineMaker={lineMaker} />
      ))}
      {height !== undefined && last < items.length && (
        <div className="lazy-list-gap" style={{ height: (items.length - last) * height }} />
      )}
      <div className="lazy-list-line lazy-list-end">
        {model.loading ? (
          <div className="lazy-list-loading" role="progressbar" aria-label="加载中">
            <IonProgressBar type="indeterminate" />
          </div>
        ) : null}
      </div>
    </div>
  );
}
