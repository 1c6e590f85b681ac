import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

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

export interface LineWindow {
  /** The first item drawn. */
  first: number;
  /** The item after the last one drawn. */
  last: number;
  /** The real height of one line once measured, else the one given; none: every line is drawn. */
  height: number | undefined;
  /** For the scroller's scroll events: the window follows the position. */
  onScroll: () => void;
}

/**
 * The lines of a long list of equal lines that are in view, and a few around
 * them, so that a list of thousands draws a screenful. `scroller` is the element
 * that scrolls the lines; `lineSelector` finds a drawn line in it, whose height,
 * measured once, replaces the estimate `lineHeight`. Without `lineHeight` every
 * line is drawn.
 */
export function useLineWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  lineHeight: number | undefined,
  lineSelector: string,
): LineWindow {
  // Before the first layout the window is taken as high as the screen.
  const [view, setView] = useState(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  }));
  const [measured, setMeasured] = useState<number>();
  const height = lineHeight === undefined ? undefined : (measured ?? lineHeight);
  const { first, last } =
    height === undefined ? { first: 0, last: count } : windowOf(count, height, view.top, view.height);

  // The window counts in real lines: the first drawn one tells their height.
  const drawnCount = last - first;
  useLayoutEffect(() => {
    if (lineHeight === undefined || measured !== undefined || drawnCount === 0) return;
    const line = scroller.current?.querySelector(lineSelector);
    const real = line?.getBoundingClientRect().height ?? 0;
    // oxlint-disable-next-line react/set-state-in-effect -- a line's height is known only once it is laid out, and the window must be counted in it before the frame is drawn.
    if (real > 0) setMeasured(real);
    const el = scroller.current;
    if (el && el.clientHeight > 0) setView({ top: el.scrollTop, height: el.clientHeight });
  }, [scroller, lineSelector, lineHeight, measured, drawnCount]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || height === undefined) return;
    const next = { top: el.scrollTop, height: el.clientHeight || view.height };
    // A scroll that keeps the same lines in the window redraws nothing.
    const moved = windowOf(count, height, next.top, next.height);
    if (moved.first !== first || moved.last !== last) setView(next);
  };

  return { first, last, height, onScroll };
}
