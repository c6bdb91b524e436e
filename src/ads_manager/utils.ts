// The interstitial pacing clock: the moment of the last allowed interstitial attempt.

export class AdsUtils {
  private static last: Date | undefined;

  /** Starts as the time of its first use. */
  static get lastDate(): Date {
    return (AdsUtils.last ??= new Date());
  }

  static set lastDate(value: Date) {
    AdsUtils.last = value;
  }

  /**
   * Whether at least `seconds` whole seconds have passed since `lastDate`; when they have, the
   * clock restarts now.
   */
  static isValidBetweenTimeInterstitial(seconds: number): boolean {
    const now = new Date();
    const elapsed = Math.trunc((now.getTime() - AdsUtils.lastDate.getTime()) / 1000);
    if (elapsed < seconds) return false;
    AdsUtils.lastDate = now;
    return true;
  }
}
