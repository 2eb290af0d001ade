import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

/** How far the sheet must be dragged down to go away. */
const DISMISS_PX = 40;

/**
 * A sheet attached to the foot of the page, above its bottom buttons. It does
 * not block the page; it stays until it is dragged down (or the page closes).
 */
export function PersistentSheet({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const start = useRef<number | undefined>(undefined);
  const [offset, setOffset] = useState(0);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (start.current !== undefined) setOffset(Math.max(0, e.clientY - start.current));
  };
  const up = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    if (offset > DISMISS_PX) onDismiss();
    else setOffset(0);
  };

  return (
    <div
      className="t-persistent-sheet"
      role="status"
      data-testid="full-sheet"
      style={{
        transform: `translateY(${offset}px)`,
        transition: start.current === undefined ? 'transform 200ms ease-out' : 'none',
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <span className="t-sheet-handle" aria-hidden="true" />
      {children}
    </div>
  );
}
