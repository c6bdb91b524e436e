// Contract of the in-app review request.

export interface IReview {
  /** Asks the platform to show its review prompt; the platform decides whether it appears. */
  requestReview(): Promise<void>;
}
