// Full-screen blocking layers: black at 90 %, taking every touch, drawn only while the flag is on.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import animationUrl from '../../assets/animation/anim_loading_create_prompt.json?url';
import { LottieAnimation } from './lottie_animation';

function BlockingLayer({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      className="blocking-layer"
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

export function LoadingOverlay({
  isLoading,
  children,
}: {
  isLoading: boolean;
  children: ReactNode;
}) {
  return (
    <>
      {children}
      {isLoading && (
        <BlockingLayer testId="loading-overlay">
          <LottieAnimation src={animationUrl} label="Loading" />
        </BlockingLayer>
      )}
    </>
  );
}

export function LoadingAdsOverlay({
  isLoading,
  children,
}: {
  isLoading: boolean;
  children: ReactNode;
}) {
  return (
    <>
      {children}
      {isLoading && (
        <BlockingLayer testId="loading-ads-overlay">
          <IonSpinner name="circular" />
          <div style={{ height: 20 }} />
          <div style={{ fontSize: 20, fontWeight: 700 }}>Loading Ads...</div>
        </BlockingLayer>
      )}
    </>
  );
}
