export abstract class GeneratePromptState {}

export class GeneratePromptInitial extends GeneratePromptState {}

/** A run has started. */
export class GeneratePromptProcess extends GeneratePromptState {}

/** The run's first outcome: whether a card finished with a picture. */
export class GeneratePromptDone extends GeneratePromptState {
  constructor(readonly isSuccess: boolean) {
    super();
  }
}
