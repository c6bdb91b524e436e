import { Cubit } from '../../cubit/cubit';

/** The two newest uploaded faces, newest first; for this run of the app only. */
export class ListUploadImageIpFaceCubit extends Cubit<string[]> {
  constructor() {
    super([]);
  }

  addImage(url: string): void {
    this.emit([url, ...this.state].slice(0, 2));
  }
}
