import { Cubit } from '../../cubit/cubit';
import { textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { ItemCategoryTemplateModel } from '../../model/item_category_template_model';
import type { GetListCategoryTemplateState } from './get_list_category_template_state';
import {
  GetListCategoryTemplateError,
  GetListCategoryTemplateInitial,
  GetListCategoryTemplateLoading,
  GetListCategoryTemplateSuccess,
} from './get_list_category_template_state';

/** The catalogue's categories, fetched once per process, and a title search over them. */
export class GetListCategoryTemplateCubit extends Cubit<GetListCategoryTemplateState> {
  private cache: readonly ItemCategoryTemplateModel[] = [];

  constructor(private readonly repository: IRepository) {
    super(new GetListCategoryTemplateInitial());
  }

  async getListCategoryTemplate(): Promise<void> {
    this.emit(new GetListCategoryTemplateLoading());
    if (this.cache.length > 0) return this.emit(new GetListCategoryTemplateSuccess(this.cache));
    try {
      this.cache = await this.repository.getCategoryTemplate();
      this.emit(new GetListCategoryTemplateSuccess(this.cache));
    } catch (error) {
      this.emit(new GetListCategoryTemplateError(textForm(error)));
    }
  }

  /** How many categories the catalogue gave, whatever a search shows. */
  get categoryCount(): number {
    return this.cache.length;
  }

  /** Case-insensitive substring match on the title; the query is taken as typed, spaces too. */
  search(query: string): void {
    if (query.length === 0) return this.emit(new GetListCategoryTemplateSuccess(this.cache));
    const wanted = query.toLowerCase();
    this.emit(
      new GetListCategoryTemplateSuccess(
        this.cache.filter((c) => (c.title ?? '').toLowerCase().includes(wanted)),
      ),
    );
  }
}
