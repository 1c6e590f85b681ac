import { useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import './Dismissible.css';

/** How far (as a share of its width) a line must be dragged before it asks to go. */
const DISMISS_SHARE = 0.35;
/** Movement below this many pixels is a tap, not a drag. */
const DRAG_SLOP_PX = 8;

/**
 * A line the user can swipe away sideways, in either direction. Before it goes,
 * `confirmDismiss` decides; on false the line slides back. The line keeps vertical
 * scrolling to the list around it and only claims horizontal drags.
 */
export function Dismissible({
  children,
  confirmDismiss,
  onDismissed,
  label,
}: {
  children: ReactNode;
  confirmDismiss: () => Promise<boolean>;
  onDismissed: () => void;
  label?: string;
}) {
  const [offset, setOffset] = useState(0);
  const [gone, setGone] = useState(false);
  const [settling, setSettling] = useState(false);
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const dragging = useRef(false);
  const asking = useRef(false);
  const box = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (asking.current || gone) return;
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    dragging.current = false;
    setSettling(false);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (!dragging.current) {
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      dragging.current = true;
      box.current?.setPointerCapture(event.pointerId);
    }
    setOffset(dx);
  };

  const finish = async (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = undefined;
    if (!from || !dragging.current) return;
    // A drag is no tap: keep the click that follows from opening the line.
    event.preventDefault();
    const width = box.current?.offsetWidth ?? 1;
    const dx = event.clientX - from.x;
    setSettling(true);
    if (Math.abs(dx) < width * DISMISS_SHARE) {
      setOffset(0);
      return;
    }
    setOffset(Math.sign(dx) * width);
    asking.current = true;
    const dismiss = await confirmDismiss();
    asking.current = false;
    if (dismiss) {
      setGone(true);
      onDismissed();
    } else {
      setOffset(0);
    }
  };

  const onClickCapture = (event: { stopPropagation(): void; preventDefault(): void }) => {
    if (!dragging.current) return;
    dragging.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  if (gone) return null;
  return (
    <div
      ref={box}
      className="dismissible"
      aria-label={label}
      style={{
        transform: offset === 0 ? undefined : `translateX(${offset}px)`,
        transition: settling ? 'transform 200ms ease-out' : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => void finish(event)}
      onPointerCancel={() => {
        start.current = undefined;
        dragging.current = false;
        setSettling(true);
        setOffset(0);
      }}
      onClickCapture={onClickCapture}
    >
      {children}
    </div>
  );
}
