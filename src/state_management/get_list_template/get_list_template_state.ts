import type { ItemTemplateModel } from '../../model/item_template_model';

export abstract class GetListTemplateState {}

export class GetListTemplateInitial extends GetListTemplateState {}

export class GetListTemplateLoading extends GetListTemplateState {}

export class GetListTemplateSuccess extends GetListTemplateState {
  constructor(readonly listTemplate: readonly ItemTemplateModel[]) {
    super();
  }
}

export class GetListTemplateError extends GetListTemplateState {
  constructor(readonly message: string) {
    super();
  }
}
