import type { ConfigAppModel } from '../../model/config_app_model';

export abstract class ConfigAppState {}

export class ConfigAppInitial extends ConfigAppState {}

export class ConfigAppLoading extends ConfigAppState {}

export class ConfigAppSuccess extends ConfigAppState {
  constructor(readonly config: ConfigAppModel) {
    super();
  }
}

export class ConfigAppError extends ConfigAppState {
  constructor(readonly message: string) {
    super();
  }
}

export class ConfigAppGotoGetStartedPage extends ConfigAppState {}

export class ConfigAppGotoHome extends ConfigAppState {}
