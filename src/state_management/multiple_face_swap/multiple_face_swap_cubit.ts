import { Cubit } from '../../cubit/cubit';
import { AppException, textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { PictureFile } from '../../model/picture_file';
import type { MultipleFaceSwapState } from './multiple_face_swap_state';
import {
  MultipleFaceSwapError,
  MultipleFaceSwapInitial,
  MultipleFaceSwapLoading,
  MultipleFaceSwapSuccess,
} from './multiple_face_swap_state';

export class MultipleFaceSwapCubit extends Cubit<MultipleFaceSwapState> {
  constructor(private readonly repository: IRepository) {
    super(new MultipleFaceSwapInitial());
  }

  async faceSwap(
    target: PictureFile | undefined,
    faceFiles: readonly PictureFile[],
    faceIndices: readonly number[],
  ): Promise<void> {
    this.emit(new MultipleFaceSwapLoading());
    // These three are shown as they are, without the exception prefix.
    if (!target) return this.emit(new MultipleFaceSwapError('Please upload image target'));
    if (faceFiles.length === 0)
      return this.emit(new MultipleFaceSwapError('Image source is empty'));
    try {
      const response = await this.repository.multipleFaceSwap(faceFiles, target, faceIndices);
      // A refusal sealed inside a successful answer is a failure, as for the single swap;
      // reporting it as a success would open a blank result after an ad.
      if (response.statusCode !== 200) throw new AppException(response.message);
      const image = response.data?.image;
      if (image === '') return this.emit(new MultipleFaceSwapError('Failed to swap face'));
      if (image === undefined) throw new AppException(response.message);
      this.emit(new MultipleFaceSwapSuccess(image, response.data?.newCoins ?? 0));
    } catch (error) {
      this.emit(new MultipleFaceSwapError(textForm(error)));
    }
  }
}
