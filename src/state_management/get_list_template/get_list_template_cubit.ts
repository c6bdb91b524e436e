import { Cubit } from '../../cubit/cubit';
import { textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { GetListTemplateState } from './get_list_template_state';
import {
  GetListTemplateError,
  GetListTemplateInitial,
  GetListTemplateLoading,
  GetListTemplateSuccess,
} from './get_list_template_state';

/** One category's templates; every load asks the network. */
export class GetListTemplateCubit extends Cubit<GetListTemplateState> {
  private latest = 0;

  constructor(private readonly repository: IRepository) {
    super(new GetListTemplateInitial());
  }

  async getListTemplate(url: string): Promise<void> {
    const call = ++this.latest;
    this.emit(new GetListTemplateLoading());
    let next: GetListTemplateState;
    try {
      next = new GetListTemplateSuccess(await this.repository.getTemplateByCategory(url));
    } catch (error) {
      next = new GetListTemplateError(textForm(error));
    }
    // A category opened after this one owns the state now: a late answer must not show the
    // wrong category's templates.
    if (call === this.latest) this.emit(next);
  }
}
