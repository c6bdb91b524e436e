import { Cubit } from '../../cubit/cubit';
import type { UploadImageState } from './upload_image_state';
import { UploadImageInitial } from './upload_image_state';

/** Provided by each swap screen for its own subtree; nothing reads its state. */
export class UploadImageCubit extends Cubit<UploadImageState> {
  constructor() {
    super(new UploadImageInitial());
  }

  removeImage(): void {
    this.emit(new UploadImageInitial());
  }
}
