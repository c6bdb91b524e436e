import { Cubit } from '../../cubit/cubit';
import { textForm } from '../../data/app_exception';
import { CancellableDelays } from '../../utils/cancellable_delay';
import type { GenerateIpFaceAdapterState } from './generate_ip_face_adapter_state';
import {
  GenerateIpFaceAdapterError,
  GenerateIpFaceAdapterInitial,
  GenerateIpFaceAdapterLoading,
  GenerateIpFaceAdapterSuccess,
} from './generate_ip_face_adapter_state';

export const GENERATE_PAUSE_MS = 1000;

/** The result area of the Create screen. */
export class GenerateIpFaceAdapterCubit extends Cubit<GenerateIpFaceAdapterState> {
  private readonly pause = new CancellableDelays();

  constructor() {
    super(new GenerateIpFaceAdapterInitial());
  }

  /** Empties the result area; a run still in its pause then shows no cards. */
  init(): void {
    this.pause.cancelAll();
    this.emit(new GenerateIpFaceAdapterInitial());
  }

  async generateIpFaceAdapter(): Promise<void> {
    // A newer run replaces one still pausing: only its own cards appear.
    this.pause.cancelAll();
    this.emit(new GenerateIpFaceAdapterLoading());
    try {
      if (!(await this.pause.wait(GENERATE_PAUSE_MS))) return;
      this.emit(new GenerateIpFaceAdapterSuccess());
    } catch (error) {
      this.emit(new GenerateIpFaceAdapterError(textForm(error)));
    }
  }
}
