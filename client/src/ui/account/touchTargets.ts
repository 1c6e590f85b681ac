/** A rectangle in pixels of its page. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The smallest target a gloved finger hits reliably. */
export const MIN_TOUCH_PX = 48;

function grow(start: number, size: number, min: number, limit: number): [number, number] {
  if (size >= min) return [start, size];
  const grown = Math.min(min, limit);
  const from = Math.min(Math.max(0, start - (grown - size) / 2), limit - grown);
  return [from, grown];
}

/**
 * Link areas of a document page grown to at least `min` × `min`, centred on the
 * drawn link and kept on the page. Where two grown areas would meet, they part
 * halfway between the drawn links, so a tap always opens the nearer one.
 */
export function widenToTouch(
  boxes: readonly Box[],
  bounds: { width: number; height: number },
  min = MIN_TOUCH_PX,
): Box[] {
  const grown = boxes.map((box) => {
    const [left, width] = grow(box.left, box.width, min, bounds.width);
    const [top, height] = grow(box.top, box.height, min, bounds.height);
    return { left, top, right: left + width, bottom: top + height };
  });
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = grown[i];
      const b = grown[j];
      const da = boxes[i];
      const db = boxes[j];
      if (!a || !b || !da || !db) continue;
      const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      if (!overlap) continue;
      const [upper, lower, du, dl] = da.top <= db.top ? [a, b, da, db] : [b, a, db, da];
      if (du.top + du.height <= dl.top) {
        const middle = (du.top + du.height + dl.top) / 2;
        upper.bottom = Math.min(upper.bottom, middle);
        lower.top = Math.max(lower.top, middle);
        continue;
      }
      const [first, second, df, ds] = da.left <= db.left ? [a, b, da, db] : [b, a, db, da];
      if (df.left + df.width <= ds.left) {
        const middle = (df.left + df.width + ds.left) / 2;
        first.right = Math.min(first.right, middle);
        second.left = Math.max(second.left, middle);
      }
    }
  }
  return grown.map((g) => ({ left: g.left, top: g.top, width: g.right - g.left, height: g.bottom - g.top }));
}
