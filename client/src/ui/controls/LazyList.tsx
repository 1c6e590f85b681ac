import { IonProgressBar } from '@ionic/react';
import { memo, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, Ref } from 'react';
import { LazyListModel, lineKeys, type LazyListSource } from './LazyListModel';
import { useLineWindow } from './lineWindow';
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

export { WINDOW_FROM_ITEMS, windowOf } from './lineWindow';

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
  const items = model.items;
  const lines = useLineWindow(scroller, items.length, lineHeight, '.lazy-list-item');
  const { first, last, height } = lines;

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
        if (height !== undefined) el.scrollTop = Math.max(0, index * height - el.clientHeight / 2);
      },
    }),
    [model, height],
  );

  useEffect(() => {
    void model.start();
  }, [model]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    lines.onScroll();
    void model.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  };

  const keys = lineKeys(items, keyOf);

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
