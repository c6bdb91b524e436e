import { Cubit } from '../../cubit/cubit';
import { textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import {
  ConfigAppError,
  ConfigAppGotoGetStartedPage,
  ConfigAppGotoHome,
  ConfigAppInitial,
  ConfigAppLoading,
  ConfigAppSuccess,
} from './config_app_state';
import type { ConfigAppState } from './config_app_state';

/** The slice of the preference store this holder needs. */
export interface BoolPreferences {
  getBool(key: string): Promise<boolean | null | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

export const HAS_STARTED_KEY = 'hasStarted';

export class ConfigAppCubit extends Cubit<ConfigAppState> {
  private readonly preferences: Promise<BoolPreferences>;

  constructor(
    private readonly repository: IRepository,
    preferences: () => Promise<BoolPreferences>,
  ) {
    super(new ConfigAppInitial());
    // Asked for at creation, as the store may take a moment to be ready.
    this.preferences = preferences();
    this.preferences.catch(() => {});
  }

  async getConfigApp(): Promise<void> {
    this.emit(new ConfigAppLoading());
    try {
      this.emit(new ConfigAppSuccess(await this.repository.getConfigApp()));
    } catch (error) {
      this.emit(new ConfigAppError(textForm(error)));
    }
  }

  async setFinish(): Promise<void> {
    let hasStarted = false;
    try {
      hasStarted = (await (await this.preferences).getBool(HAS_STARTED_KEY)) === true;
    } catch (error) {
      // An unreadable preference is a first run: the first-run page is harmless to show again.
      console.debug('hasStarted unreadable:', error);
    }
    this.emit(hasStarted ? new ConfigAppGotoHome() : new ConfigAppGotoGetStartedPage());
  }

  async setHasStarted(): Promise<void> {
    try {
      await (await this.preferences).setBool(HAS_STARTED_KEY, true);
    } catch (error) {
      console.debug('hasStarted not stored:', error);
    }
  }
}
