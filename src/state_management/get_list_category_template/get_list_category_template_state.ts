import type { ItemCategoryTemplateModel } from '../../model/item_category_template_model';

export abstract class GetListCategoryTemplateState {}

export class GetListCategoryTemplateInitial extends GetListCategoryTemplateState {}

export class GetListCategoryTemplateLoading extends GetListCategoryTemplateState {}

export class GetListCategoryTemplateSuccess extends GetListCategoryTemplateState {
  /** The cache itself, or a new filtered list of it; nobody changes either. */
  constructor(readonly listCategory: readonly ItemCategoryTemplateModel[]) {
    super();
  }
}

export class GetListCategoryTemplateError extends GetListCategoryTemplateState {
  constructor(readonly message: string) {
    super();
  }
}
