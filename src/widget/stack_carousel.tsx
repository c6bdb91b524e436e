// A looping carousel whose pages lie stacked behind the current one: drag or swipe sideways (or
// use the arrow keys) to bring the next or the previous page to the front.
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import styles from './prompt_portrait.module.css';

/** How far a page must be dragged, in pixels, to move on. */
const SWIPE_DISTANCE = 40;

export function StackCarousel({
  count,
  position,
  onPositionChange,
  renderPage,
  testId = 'stack-carousel',
}: {
  count: number;
  position: number;
  onPositionChange: (position: number) => void;
  renderPage: (index: number) => ReactNode;
  testId?: string;
}) {
  const [dragX, setDragX] = useState(0);
  const start = useRef<{ x: number; id: number } | null>(null);

  const go = (step: number) => {
    if (count > 1) onPositionChange((((position + step) % count) + count) % count);
  };

  return (
    <div
      className={styles.carousel}
      data-testid={testId}
      data-position={position}
      tabIndex={0}
      role="group"
      aria-roledescription="carousel"
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight') go(1);
        if (e.key === 'ArrowLeft') go(-1);
      }}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, id: e.pointerId };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current?.id === e.pointerId) setDragX(e.clientX - start.current.x);
      }}
      onPointerUp={(e) => {
        if (start.current?.id !== e.pointerId) return;
        const moved = e.clientX - start.current.x;
        start.current = null;
        setDragX(0);
        if (moved <= -SWIPE_DISTANCE) go(1);
        else if (moved >= SWIPE_DISTANCE) go(-1);
      }}
      onPointerCancel={() => {
        start.current = null;
        setDragX(0);
      }}
    >
      {Array.from({ length: count }, (_, i) => {
        // Depth 0 is the current page; the following pages lie behind it, in order.
        const depth = (i - position + count) % count;
        const front = depth === 0;
        const transform = front
          ? `translateX(${dragX}px) rotate(${dragX / 40}deg)`
          : `translateX(${depth * 18}px) scale(${1 - depth * 0.07})`;
        return (
          <div
            key={i}
            className={
              front && dragX !== 0
                ? `${styles.carousel__page} ${styles['carousel__page--dragging']}`
                : styles.carousel__page
            }
            style={{ transform, zIndex: count - depth, opacity: depth > 3 ? 0 : 1 - depth * 0.25 }}
            data-testid={`carousel-page-${i}`}
            data-current={front}
            aria-hidden={!front}
          >
            {renderPage(i)}
          </div>
        );
      })}
    </div>
  );
}
