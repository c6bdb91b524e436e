import { FlagCubit } from '../../cubit/cubit';

/** A flag switched on by show() and off by hide(). */
abstract class OverlayCubit extends FlagCubit {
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

/** true: the current screen's LoadingOverlay covers it while a remote operation runs. */
export class LoadingOverlayCubit extends OverlayCubit {}

/** true: the shell's LoadingAdsOverlay covers everything while an interstitial is prepared. */
export class LoadingAdsOverlayCubit extends OverlayCubit {}
