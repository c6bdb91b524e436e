// In a browser the page has no system Back action of its own to take over, and no system bars.
import type { IAppSystem } from './definitions';

export const webAppSystem = {
  onBackButton: () => Promise.resolve(() => {}),
  exitApp: () => Promise.resolve(),
  setEdgeToEdge: () => Promise.resolve(),
} satisfies IAppSystem;
