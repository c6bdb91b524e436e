// Owns the app's in-app review request, through the implementation chosen for the platform.
import { chooseImplementation } from '../choose_implementation';
import type { IReview } from './definitions';

export type { IReview } from './definitions';

const implementation = chooseImplementation<IReview>(
  () => import('./native').then((m) => m.nativeReview),
  () => import('./web').then((m) => m.webReview),
);

export const review = {
  requestReview: () => implementation.get().then((r) => r.requestReview()),
} satisfies IReview;

export const setReviewForTests = implementation.setForTests;
