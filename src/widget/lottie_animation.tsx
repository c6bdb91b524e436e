// A looping vector animation from a JSON asset. The player and the asset load on first use, so
// start-up carries neither.
import { useEffect, useRef } from 'react';

export function LottieAnimation({
  src,
  size = 160,
  label,
}: {
  src: string;
  size?: number;
  label?: string;
}) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | undefined;
    void (async () => {
      try {
        const [{ default: lottie }, data] = await Promise.all([
          // The light player has no expression support and so no eval.
          import('lottie-web/build/player/lottie_light'),
          fetch(src).then((r) => r.json() as Promise<unknown>),
        ]);
        if (stopped || !host.current) return;
        const animation = lottie.loadAnimation({
          container: host.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: data,
        });
        destroy = () => animation.destroy();
      } catch (error) {
        // A missing animation leaves an empty box; the overlay itself still blocks and shows.
        console.debug('animation not shown:', error);
      }
    })();
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [src]);

  return (
    <div
      ref={host}
      role="progressbar"
      aria-label={label ?? 'Loading'}
      style={{ width: size, height: size }}
    />
  );
}
