import type { ItemTemplateModel } from '../../model/item_template_model';
import type { CatalogueState } from '../catalogue/catalogue_state';
import {
  CatalogueError,
  CatalogueInitial,
  CatalogueLoading,
  CatalogueSuccess,
} from '../catalogue/catalogue_state';

export type GetListTemplateState = CatalogueState<ItemTemplateModel>;

export class GetListTemplateInitial extends CatalogueInitial<ItemTemplateModel> {}

export class GetListTemplateLoading extends CatalogueLoading<ItemTemplateModel> {}

export class GetListTemplateSuccess extends CatalogueSuccess<ItemTemplateModel> {
  get listTemplate(): readonly ItemTemplateModel[] {
    return this.list;
  }
}

export class GetListTemplateError extends CatalogueError<ItemTemplateModel> {}
