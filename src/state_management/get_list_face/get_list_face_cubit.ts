import { Cubit } from '../../cubit/cubit';
import { textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { PictureFile } from '../../model/picture_file';
import type { GetListFaceState } from './get_list_face_state';
import {
  GetListFaceError,
  GetListFaceInitial,
  GetListFaceLoaded,
  GetListFaceLoading,
} from './get_list_face_state';

export class GetListFaceCubit extends Cubit<GetListFaceState> {
  constructor(private readonly repository: IRepository) {
    super(new GetListFaceInitial());
  }

  async getListFace(target: PictureFile): Promise<void> {
    this.emit(new GetListFaceLoading());
    try {
      this.emit(new GetListFaceLoaded(await this.repository.getListFace(target)));
    } catch (error) {
      this.emit(new GetListFaceError(textForm(error)));
    }
  }

  clearFace(): void {
    this.emit(new GetListFaceInitial());
  }
}
