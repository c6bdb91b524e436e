// Blocking layers: black at 90 %, taking every touch, drawn only while the flag is on.
// LoadingOverlay goes inside a page's IonContent; LoadingAdsOverlay wraps the whole shell.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import animationUrl from '../../assets/animation/anim_loading_create_prompt.json?url';
import { LottieAnimation } from './lottie_animation';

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
  return (
    <div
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
    <IonSpinner name="circular" />
    <div style={{ height: 20 }} />
    <div style={{ fontSize: 20, fontWeight: 700 }}>Loading Ads...</div>
  </>
));
