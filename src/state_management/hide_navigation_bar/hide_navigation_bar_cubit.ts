import { FlagCubit } from '../../cubit/cubit';

/** true: the tab bar is hidden (a result or detail page is on top). */
export class HideNavigationBarCubit extends FlagCubit {
  constructor() {
    super(false);
  }
  hide(): void {
    this.emit(true);
  }
  show(): void {
    this.emit(false);
  }
}
