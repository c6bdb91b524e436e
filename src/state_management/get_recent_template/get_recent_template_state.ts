import type { ItemTemplateModel } from '../../model/item_template_model';

export abstract class GetRecentTemplateState {}

export class GetRecentTemplateInitial extends GetRecentTemplateState {}

export class GetRecentTemplateLoading extends GetRecentTemplateState {}

export class GetRecentTemplateSuccess extends GetRecentTemplateState {
  /** The holder's cache itself; nobody changes it. */
  constructor(readonly listTemplate: readonly ItemTemplateModel[]) {
    super();
  }
}

export class GetRecentTemplateError extends GetRecentTemplateState {
  constructor(readonly message: string) {
    super();
  }
}
