// The container's registrations, made at start-up before the root runs.
import type { AppDatabase } from '../data/local/selforaface_ai_database';
import { LocalDataSource } from '../data/local/local_datasource';
import { RemoteDataSource } from '../data/remote/remote_data_source';
import { Repository } from '../data/repository';
import type { Injector } from './injector';

export class RepositoryModule {
  initialise(injector: Injector, database: AppDatabase): Injector {
    injector.map(RemoteDataSource, () => new RemoteDataSource(), { isSingleton: true });
    injector.map(LocalDataSource, () => new LocalDataSource(database.bookmarkDao), {
      isSingleton: true,
    });
    injector.map(
      Repository,
      (i) => new Repository(i.get(RemoteDataSource), i.get(LocalDataSource)),
      { isSingleton: true },
    );
    return injector;
  }
}
