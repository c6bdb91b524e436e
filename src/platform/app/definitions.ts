// Contract of the app-level system facilities: the Back action, leaving the app, system bars.

export interface IAppSystem {
  /** Calls `handler` on the system Back action; returns a function that stops listening. */
  onBackButton(handler: () => void): Promise<() => void>;
  /** Leaves the application (the phone's Back at a root). */
  exitApp(): Promise<void>;
  /** Transparent navigation bar, content drawn edge to edge behind the system bars. */
  setEdgeToEdge(): Promise<void>;
}
