import { IonProgressBar } from '@ionic/react';
import { useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, Ref } from 'react';
import { LazyListModel, lineKeys, type LazyListSource } from './LazyListModel';
import './LazyList.css';

/** What the owner of a paged list may do with it. */
export interface LazyListHandle<T> {
  updateData(list: readonly T[]): void;
  update(): Promise<void>;
  readonly items: readonly T[];
}

export interface LazyListProps<T> extends LazyListSource<T> {
  /** The view of one item. */
  lineMaker: (item: T, index: number) => ReactNode;
  /** A stable key of one item, for React. */
  keyOf: (item: T) => string;
  ref?: Ref<LazyListHandle<T>>;
  className?: string;
}

/**
 * A scrolling list that loads its next page when the user nears its end. It
 * is its own scroll container and fills the height its parent gives it.
 */
export function LazyList<T>({ ref, lineMaker, keyOf, className, ...source }: LazyListProps<T>) {
  const [model] = useState(() => new LazyListModel(source));
  model.setSource(source);
  const version = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.revision,
  );
  const scroller = useRef<HTMLDivElement>(null);

  useImperativeHandle(
    ref,
    () => ({
      updateData: (list) => model.updateData(list),
      update: () => model.update(),
      get items() {
        return model.items;
      },
    }),
    [model],
  );

  useEffect(() => {
    void model.start();
  }, [model]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    void model.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  };

  const items = model.items;
  const keys = lineKeys(items, keyOf);
  return (
    <div
      ref={scroller}
      className={className ? `lazy-list ${className}` : 'lazy-list'}
      onScroll={onScroll}
      data-version={version}
    >
      {items.map((item, index) => (
        <div key={keys[index]} className="lazy-list-line">
          {lineMaker(item, index)}
        </div>
      ))}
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
