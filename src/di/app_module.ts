// The container's registrations, made at start-up before the root runs.
import { AdmobAds } from '../ads_manager/admob_ads/admob_ads';
import { AdsManager } from '../ads_manager/ads_manager';
import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import type { AppDatabase } from '../data/local/selforaface_ai_database';
import { LocalDataSource } from '../data/local/local_datasource';
import { sharedHttpClient } from '../data/remote/http_client';
import { RemoteDataSource } from '../data/remote/remote_data_source';
import { Repository } from '../data/repository';
import { deviceId } from '../platform/device';
import { timeSeed } from '../utils/time_seed';
import type { Injector } from './injector';
import { settings } from '../settings';

export class AdsManagerModule {
  initialise(injector: Injector): Injector {
    // Not a singleton: only the wrapper's factory asks for it, so the process holds one anyway.
    injector.map(AdsManager, () => new AdsManager(new AdmobAds()));
    injector.map(AdsManagerWrapper, (i) => new AdsManagerWrapper(i.get(AdsManager)), {
      isSingleton: true,
    });
    return injector;
  }
}

export class RepositoryModule {
  initialise(injector: Injector, database: AppDatabase): Injector {
    injector.map(
      RemoteDataSource,
      () => new RemoteDataSource(sharedHttpClient, () => settings.configHost, deviceId, timeSeed),
      { isSingleton: true },
    );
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
