import { Cubit } from '../../cubit/cubit';
import type { GeneratePromptState } from './generate_prompt_state';
import {
  GeneratePromptDone,
  GeneratePromptInitial,
  GeneratePromptProcess,
} from './generate_prompt_state';

/** One generation run; only its first outcome is announced. */
export class GeneratePromptCubit extends Cubit<GeneratePromptState> {
  constructor() {
    super(new GeneratePromptInitial());
  }

  process(): void {
    this.emit(new GeneratePromptProcess());
  }

  done(flag: boolean): void {
    if (this.state instanceof GeneratePromptDone) return;
    this.emit(new GeneratePromptDone(flag));
  }
}
