import type { ItemTemplateModel } from '../../model/item_template_model';
import type { CatalogueState } from '../catalogue/catalogue_state';
import {
  CatalogueError,
  CatalogueInitial,
  CatalogueLoading,
  CatalogueSuccess,
} from '../catalogue/catalogue_state';

export type GetRecentTemplateState = CatalogueState<ItemTemplateModel>;

export class GetRecentTemplateInitial extends CatalogueInitial<ItemTemplateModel> {}

export class GetRecentTemplateLoading extends CatalogueLoading<ItemTemplateModel> {}

/** Its list is the holder's cache itself; nobody changes it. */
export class GetRecentTemplateSuccess extends CatalogueSuccess<ItemTemplateModel> {
  get listTemplate(): readonly ItemTemplateModel[] {
    return this.list;
  }
}

export class GetRecentTemplateError extends CatalogueError<ItemTemplateModel> {}
