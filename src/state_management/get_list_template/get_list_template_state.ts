import type { ItemTemplateModel } from '../../model/item_template_model';
import {
  CatalogueError,
  CatalogueInitial,
  CatalogueLoading,
  CatalogueSuccess,
} from '../catalogue/catalogue_state';

export type GetListTemplateState =
  GetListTemplateInitial | GetListTemplateLoading | GetListTemplateSuccess | GetListTemplateError;

export class GetListTemplateInitial extends CatalogueInitial<ItemTemplateModel> {}

export class GetListTemplateLoading extends CatalogueLoading<ItemTemplateModel> {}

export class GetListTemplateSuccess extends CatalogueSuccess<ItemTemplateModel> {
  get listTemplate(): readonly ItemTemplateModel[] {
    return this.list;
  }
}

export class GetListTemplateError extends CatalogueError<ItemTemplateModel> {}
