// What a screen hands to a show request: exactly one of the two is called per request.

export class AdCallbacks {
  constructor(
    /** The request ended without an ad shown to its end; `reason` says why. */
    readonly onFailed: (reason: string) => void,
    /** An ad was shown (or failed to show after loading): the screen may go on. */
    readonly onFinished: () => void,
  ) {}
}
