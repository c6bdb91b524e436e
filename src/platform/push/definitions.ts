// Contract of push-notification registration: start the push service, ask for the permission.

export interface IPush {
  /** Starts the push service under the given application key. */
  initialize(appKey: string): Promise<void>;
  /**
   * Asks for the notification permission; with `fallbackToSettings` a user who denied it before
   * is sent to the system settings. Resolves with whether it is granted.
   */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}
