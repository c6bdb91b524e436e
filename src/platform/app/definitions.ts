// Contract of the app-level system facilities: the Back action, leaving the app, system bars.

export interface IAppSystem {
  /** Calls `handler` on the system Back action; returns a function that stops listening. */
  onBackButton(handler: () => void): Promise<() => void>;
  /**
   * How many Back steps the app can take inside itself now (pages above the current tab's root,
   * open dialogs). The web build keeps as many browser history entries, so the browser's Back
   * reaches the app; the phone has its own Back and ignores it.
   */
  setBackSteps(steps: number): void;
  /** Leaves the application (the phone's Back at a root). */
  exitApp(): Promise<void>;
  /** Transparent navigation bar, content drawn edge to edge behind the system bars. */
  setEdgeToEdge(): Promise<void>;
}
