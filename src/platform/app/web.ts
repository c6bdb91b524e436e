// In a browser the page has no system Back action of its own to take over, and no system bars.
// A `backbutton` event on the document (what a web view shell dispatches for the phone's Back)
// is taken as the system Back.
import type { IAppSystem } from './definitions';

export const webAppSystem = {
  onBackButton: (handler: () => void) => {
    const listener = () => handler();
    document.addEventListener('backbutton', listener);
    return Promise.resolve(() => document.removeEventListener('backbutton', listener));
  },
  exitApp: () => Promise.resolve(),
  setEdgeToEdge: () => Promise.resolve(),
} satisfies IAppSystem;
