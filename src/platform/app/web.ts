// In a browser the system Back is the browser's own Back, which pops one of the history entries
// the app keeps for its Back steps; a `backbutton` event on the document (what a web view shell
// dispatches for the phone's Back) is taken as the system Back too. There are no system bars.
import type { IAppSystem } from './definitions';
import { BrowserBackSteps } from './web_history';

let backSteps: BrowserBackSteps | undefined;
const browserBack = () => (backSteps ??= new BrowserBackSteps(window));

export const webAppSystem = {
  onBackButton: (handler: () => void) => {
    const listener = () => handler();
    document.addEventListener('backbutton', listener);
    const stopHistory = browserBack().onBack(handler);
    return Promise.resolve(() => {
      document.removeEventListener('backbutton', listener);
      stopHistory();
    });
  },
  setBackSteps: (steps: number) => browserBack().setSteps(steps),
  exitApp: () => Promise.resolve(),
  setEdgeToEdge: () => Promise.resolve(),
} satisfies IAppSystem;
