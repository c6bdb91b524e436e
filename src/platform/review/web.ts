// Owns the in-app review prompt in the browser, where there is none: the request does nothing.
import type { IReview } from './definitions';

export const webReview = {
  async requestReview() {},
} satisfies IReview;
