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
import { Repository } from './data/repository';
import { RepositoryModule } from './di/app_module';
import { Injector } from './di/injector';
import { MyApp } from './my_app';
import { DatabaseErrorPage } from './page/database_error_page';
import { openSqlite } from './platform/sqlite';

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const root = createRoot(document.getElementById('root')!);
  const injector = new Injector();
  let database: AppDatabase;
  try {
    database = await AppDatabase.open(openSqlite);
  } catch (error) {
    console.error('database open failed:', error);
    root.render(<DatabaseErrorPage message={textForm(error)} />);
    removeBootSplash();
    return;
  }
  new RepositoryModule().initialise(injector, database);
  if (import.meta.env.MODE === 'e2e') exposeForJourneys(injector);
  root.render(<MyApp />);
  // The React splash looks the same; drop the static one once it has painted.
  requestAnimationFrame(() => requestAnimationFrame(removeBootSplash));
}

/** Browser journeys reach the store directly; only the e2e build has this. */
function exposeForJourneys(injector: Injector): void {
  (window as unknown as { __selfora: unknown }).__selfora = {
    repository: () => injector.get(Repository),
  };
}

function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

window.addEventListener('unhandledrejection', (event) => {
  // Every failure is meant to reach the user as a state; log what slipped through.
  console.error('unhandled rejection:', event.reason);
});

void main();
