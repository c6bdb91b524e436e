// Contract of opening a link (web page, mail address, store page) in the platform's default way.

export interface ILauncher {
  /** Opens `url`; resolves with whether the platform opened it. */
  open(url: string): Promise<boolean>;
}
