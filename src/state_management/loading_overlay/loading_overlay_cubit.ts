import { FlagCubit } from '../../cubit/cubit';

/** true: the current screen's LoadingOverlay covers it while a remote operation runs. */
export class LoadingOverlayCubit extends FlagCubit {
  constructor() {
    super(false);
  }
  show(): void {
    this.emit(true);
  }
  hide(): void {
    this.emit(false);
  }
}

/** true: the shell's LoadingAdsOverlay covers everything while an interstitial is prepared. */
export class LoadingAdsOverlayCubit extends FlagCubit {
  constructor() {
    super(false);
  }
  show(): void {
    this.emit(true);
  }
  hide(): void {
    this.emit(false);
  }
}
