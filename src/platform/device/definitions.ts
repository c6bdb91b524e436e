// Contract of the device identifier.

export interface IDevice {
  /** The device's identifier, or `undefined` when the platform gives none. */
  getId(): Promise<string | undefined>;
}
