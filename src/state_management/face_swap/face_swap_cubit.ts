import { Cubit } from '../../cubit/cubit';
import { AppException, textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { PictureFile } from '../../model/picture_file';
import type { FaceSwapState } from './face_swap_state';
import {
  FaceSwapFailure,
  FaceSwapInitial,
  FaceSwapProcess,
  FaceSwapSuccess,
} from './face_swap_state';

export class FaceSwapCubit extends Cubit<FaceSwapState> {
  constructor(private readonly repository: IRepository) {
    super(new FaceSwapInitial());
  }

  async processFaceSwap(source?: PictureFile, target?: PictureFile): Promise<void> {
    this.emit(new FaceSwapProcess());
    try {
      if (!source) throw new AppException('Source image is empty');
      if (!target) throw new AppException('Target image is empty');
      const response = await this.repository.faceSwap(source, target);
      if (response.statusCode !== 200) throw new AppException(response.message);
      const image = response.data?.image;
      if (!image) throw new AppException(response.message);
      this.emit(new FaceSwapSuccess(image, response.data?.newCoins ?? 0));
    } catch (error) {
      this.emit(new FaceSwapFailure(textForm(error)));
    }
  }
}
