import type { ItemCategoryTemplateModel } from '../../model/item_category_template_model';
import type { CatalogueState } from '../catalogue/catalogue_state';
import {
  CatalogueError,
  CatalogueInitial,
  CatalogueLoading,
  CatalogueSuccess,
} from '../catalogue/catalogue_state';

export type GetListCategoryTemplateState = CatalogueState<ItemCategoryTemplateModel>;

export class GetListCategoryTemplateInitial extends CatalogueInitial<ItemCategoryTemplateModel> {}

export class GetListCategoryTemplateLoading extends CatalogueLoading<ItemCategoryTemplateModel> {}

/** Its list is the cache itself, or a new filtered list of it; nobody changes either. */
export class GetListCategoryTemplateSuccess extends CatalogueSuccess<ItemCategoryTemplateModel> {
  get listCategory(): readonly ItemCategoryTemplateModel[] {
    return this.list;
  }
}

export class GetListCategoryTemplateError extends CatalogueError<ItemCategoryTemplateModel> {}
