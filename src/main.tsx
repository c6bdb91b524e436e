// Entry point: container, database, registrations, then the root.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/app.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { textForm } from './data/app_exception';
import { AppDatabase } from './data/local/selforaface_ai_database';
import { AdsManagerModule, RepositoryModule } from './di/app_module';
import { Injector } from './di/injector';
import { CubitRegistry } from './cubit/cubit_provider';
import { MyApp, sharedCubits } from './my_app';
import { DatabaseErrorPage } from './page/database_error_page';
import { appSystem } from './platform/app';
import { openSqlite } from './platform/sqlite';
import { moveBookmarkCopies } from './platform/files/bookmark_copies';
import { whenIdle } from './utils/idle';
import { schedulePictureSweep } from './platform/files/sweep';
import { swapDraftPaths } from './hooks/swap_draft';
import { registerOfflineShell } from './platform/offline_shell';
import { startConfigAppRequest } from './data/remote/remote_data_source';
import { loadHomePageWrapper } from './page/main_page_wrapper';
import { exposeForJourneys } from './journey_hook';

export async function main(): Promise<void> {
  // Three things that do not depend on each other start at once: the configuration request, the
  // database and the tab shell's code. The gate still decides only once the configuration has
  // been read, and statements reach the database only once it is open.
  startConfigAppRequest();
  const { database, opened } = AppDatabase.opening(openSqlite);
  loadHomePageWrapper().catch((error: unknown) => console.debug('tab shell preload:', error));
  // Our own Back handling (tab stacks, dialogs) replaces Ionic's.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const root = createRoot(document.getElementById('root')!);
  const injector = new Injector();
  new AdsManagerModule().initialise(injector);
  new RepositoryModule().initialise(injector, database);
  appSystem.setEdgeToEdge().catch((error: unknown) => console.debug('system bars:', error));
  const registry = new CubitRegistry(sharedCubits(injector));
  root.render(<MyApp registry={registry} />);
  // The React splash looks the same; drop the static one once it has painted.
  requestAnimationFrame(() => requestAnimationFrame(removeBootSplash));
  registerOfflineShell(import.meta.url);
  try {
    await opened;
  } catch (error) {
    console.error('database open failed:', error);
    root.render(<DatabaseErrorPage message={textForm(error)} />);
    removeBootSplash();
    return;
  }
  // Once open, as for the screens: a write is only made durable by the store that is open. The
  // hook's module is left out of other builds along with this call.
  if (import.meta.env.MODE === 'e2e') exposeForJourneys(injector, registry);
  // Off the start's path: until a row is moved it still points at its original, which exists.
  whenIdle(() => {
    moveBookmarkCopies(database.bookmarkDao).catch((error: unknown) =>
      console.debug('moving bookmark copies failed:', error),
    );
  });
  schedulePictureSweep(
    async () =>
      new Set([
        ...(await database.bookmarkDao.getAllBookmarks()).flatMap((b) => b.pathFile || []),
        // A swap screen's kept picks, for the next start.
        ...(await swapDraftPaths()),
      ]),
  );
}

function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

window.addEventListener('unhandledrejection', (event) => {
  // Every failure is meant to reach the user as a state; log what slipped through.
  console.error('unhandled rejection:', event.reason);
});
