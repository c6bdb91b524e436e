// Owns the in-app review prompt on the phone: the in-app review plugin.
import { InAppReview } from '@capacitor-community/in-app-review';

import type { IReview } from './definitions';

export const nativeReview = {
  requestReview() {
    return InAppReview.requestReview();
  },
} satisfies IReview;
