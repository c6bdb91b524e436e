import { Cubit } from '../../cubit/cubit';
import type { IRepository } from '../../data/i_repository';
import type { UploadImageIpFaceState } from './upload_image_ip_face_state';
import { UploadImageIpFaceInitial } from './upload_image_ip_face_state';

/** Provided with the others; it has no operations, the upload row calls the repository itself. */
export class UploadImageIpFaceCubit extends Cubit<UploadImageIpFaceState> {
  constructor(readonly repository: IRepository) {
    super(new UploadImageIpFaceInitial());
  }
}
