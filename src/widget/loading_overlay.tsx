// Blocking layers: black at 90 %, taking every touch, drawn only while the flag is on.
// LoadingOverlay goes inside a page's IonContent; LoadingAdsOverlay wraps the whole shell.
import { IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import animationUrl from '../../assets/animation/anim_loading_create_prompt.json?url';
import { LottieAnimation } from './lottie_animation';
import { useModalLayer } from './modal_focus';

function BlockingLayer({
  children,
  testId,
  scope,
}: {
  children: ReactNode;
  testId: string;
  /** "content": over the page's body only (its app bar stays usable); "screen": everything. */
  scope: 'content' | 'screen';
}) {
  // Keys reach nothing underneath either: what the layer covers is inert while it is up.
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  return (
    <div
      ref={layer}
      tabIndex={-1}
      className={`blocking-layer blocking-layer--${scope}`}
      // In the content's fixed slot the layer stays put while the body scrolls under it.
      slot={scope === 'content' ? 'fixed' : undefined}
      data-testid={testId}
      aria-busy="true"
      // Swallow every pointer and key event so nothing underneath can be used.
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <div className="blocking-layer__content">{children}</div>
    </div>
  );
}

interface OverlayProps {
  isLoading: boolean;
  children: ReactNode;
}

function overlay(testId: string, scope: 'content' | 'screen', Layer: () => ReactNode) {
  return function Overlay({ isLoading, children }: OverlayProps) {
    return (
      <>
        {children}
        {isLoading && (
          <BlockingLayer testId={testId} scope={scope}>
            <Layer />
          </BlockingLayer>
        )}
      </>
    );
  };
}

export const LoadingOverlay = overlay('loading-overlay', 'content', () => (
  <LottieAnimation src={animationUrl} label="Loading" />
));

export const LoadingAdsOverlay = overlay('loading-ads-overlay', 'screen', () => (
  <>
    <IonSpinner name="circular" aria-label="Loading Ads..." />
    <div style={{ height: 20 }} />
    <div style={{ fontSize: 20, fontWeight: 700 }}>Loading Ads...</div>
  </>
));
