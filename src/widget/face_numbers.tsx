// The numbers of the found faces drawn over the picture they were found in, each above its
// face, matching the numbers of the face slots.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { FaceBox } from '../utils/face_places';

export interface NumberedFace {
  box: FaceBox;
  number: number;
}

/**
 * Wraps a picture shown whole (contain fit) in its box; `pictureSize` is its upright size, from
 * which the part of the box the picture covers is found.
 */
export function FaceNumbersFrame({
  faces,
  pictureSize,
  children,
}: {
  faces: readonly NumberedFace[];
  pictureSize: { width: number; height: number } | undefined;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ width: number; height: number }>();
  useEffect(() => {
    const element = frame.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() =>
      setBox({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  let badges: ReactNode = null;
  if (box && pictureSize && faces.length > 0) {
    const scale = Math.min(box.width / pictureSize.width, box.height / pictureSize.height);
    const shownWidth = pictureSize.width * scale;
    const shownHeight = pictureSize.height * scale;
    const left = (box.width - shownWidth) / 2;
    const top = (box.height - shownHeight) / 2;
    badges = faces.map(({ box: face, number }) => (
      <span
        key={number}
        className="face-number face-number--over-picture"
        data-testid="face-number-over-picture"
        aria-hidden="true"
        style={{
          left: left + (face.x + face.width / 2) * shownWidth,
          // At the top of the face's square, which leaves the face itself clear.
          top: Math.max(12, top + face.y * shownHeight + 4),
        }}
      >
        {number}
      </span>
    ));
  }
  return (
    <div ref={frame} className="face-numbers-frame">
      {children}
      {badges}
    </div>
  );
}
