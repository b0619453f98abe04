import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";

/** A drag shorter than this springs back to the page it started on. */
const swipeThresholdPx = 40;

export interface SwipePagerProps {
  pages: readonly ReactNode[];
  current: number;
  onChange: (page: number) => void;
  label: string;
}

/**
 * Pages side by side, one shown: dragged with a finger or the mouse, or turned with the arrow
 * keys; a change of `current` slides over in 350 ms.
 */
export function SwipePager({ pages, current, onChange, label }: SwipePagerProps) {
  const start = useRef<number | null>(null);
  const [dragPx, setDragPx] = useState(0);
  const last = pages.length - 1;

  const turn = (page: number) => {
    const next = Math.min(Math.max(page, 0), last);
    if (next !== current) onChange(next);
  };

  const release = (event: PointerEvent) => {
    if (start.current === null) return;
    const moved = event.clientX - start.current;
    start.current = null;
    setDragPx(0);
    if (moved <= -swipeThresholdPx) turn(current + 1);
    else if (moved >= swipeThresholdPx) turn(current - 1);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowRight") turn(current + 1);
    else if (event.key === "ArrowLeft") turn(current - 1);
  };

  return (
    <div
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        start.current = event.clientX;
        // Keeps the drag when the pointer leaves the pager; absent on some engines.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setDragPx(event.clientX - start.current);
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        start.current = null;
        setDragPx(0);
      }}
      // Vertical scrolling stays with the page; horizontal movement comes here.
      style={{ overflow: "hidden", touchAction: "pan-y", userSelect: "none", outline: "none" }}
    >
      <div
        style={{
          display: "flex",
          transform: `translateX(calc(${-current * 100}% + ${dragPx}px))`,
          transition: dragPx === 0 ? "transform 350ms ease-out" : "none",
        }}
      >
        {pages.map((page, index) => (
          <div
            key={index}
            aria-hidden={index !== current}
            inert={index !== current}
            style={{ flex: "0 0 100%", minWidth: 0 }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
