// Configuration documents the journeys serve.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The document the local configuration service ships. */
export const shippedConfig: Record<string, unknown> = JSON.parse(
  readFileSync(
    join(import.meta.dirname, '..', 'local_services', 'config_service', 'config_document.json'),
    'utf8',
  ),
);

/** Ads on with no pacing wait, so every swap goes through the test interstitial. */
export function adsEveryTime(customConfig?: Record<string, unknown>) {
  return {
    testDevices: [],
    isShowAds: true,
    isShowInterstitial: true,
    primaryInterstitialId: 'test-interstitial',
    intervalTimeInterstitial: 0,
    ...(customConfig && { customConfig }),
  };
}

/** The local catalogue's documents, `recent` and `categories` in its folder. */
export const localCatalogue = (recent = 'recent.json', categories = 'categories.json') => ({
  urlRecentTemplate: `{{BASE}}/catalogue/${recent}`,
  urlCategoryTemplate: `{{BASE}}/catalogue/${categories}`,
});

/** The shipped services and catalogue, without interstitials in the way of the screens. */
export const noAds = { ...shippedConfig, isShowAds: false };
