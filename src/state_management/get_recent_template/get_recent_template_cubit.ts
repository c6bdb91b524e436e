import { Cubit } from '../../cubit/cubit';
import { textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { ItemTemplateModel } from '../../model/item_template_model';
import type { GetRecentTemplateState } from './get_recent_template_state';
import {
  GetRecentTemplateError,
  GetRecentTemplateInitial,
  GetRecentTemplateLoading,
  GetRecentTemplateSuccess,
} from './get_recent_template_state';

/** The recent templates, fetched once per process: a filled cache answers every later load. */
export class GetRecentTemplateCubit extends Cubit<GetRecentTemplateState> {
  private cache: readonly ItemTemplateModel[] = [];

  constructor(private readonly repository: IRepository) {
    super(new GetRecentTemplateInitial());
  }

  async getRecentTemplate(): Promise<void> {
    this.emit(new GetRecentTemplateLoading());
    if (this.cache.length > 0) return this.emit(new GetRecentTemplateSuccess(this.cache));
    try {
      // An empty answer is stored too; it leaves the cache empty, so the next load asks again.
      this.cache = await this.repository.getRecentTemplate();
      this.emit(new GetRecentTemplateSuccess(this.cache));
    } catch (error) {
      this.emit(new GetRecentTemplateError(textForm(error)));
    }
  }
}
