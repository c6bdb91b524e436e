// The work of one generation card: a generation task painted from the prompt, then a face-swap
// task that puts the user's face onto it, each polled until it ends. A card that goes away calls
// its chain off: no further query or wait, and nothing reported.
import { AppException, textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { Size } from '../../model/size';
import { CancellableDelays } from '../../utils/cancellable_delay';

export const POLL_INTERVAL_MS = 3000;
export const FIRST_SWAP_POLL_DELAY_MS = 1000;
/** About five minutes of 3-second polls: a task still running then is reported as stuck. */
export const MAX_QUERIES_PER_TASK = 100;
export const TASK_TIMED_OUT = 'The task did not finish in time, try again';
export const SWAP_NOT_CREATED = 'The face-swap task was not created';

export interface GenerationInput {
  index: number;
  prompt: string;
  faceUrl: string;
  style: string;
  size: Size;
}

/** What the chain tells its card and the run's holders. */
export interface GenerationReport {
  setLoading(isLoading: boolean): void;
  setImageUrl(url: string): void;
  setErrorText(text: string): void;
  insertImage(url: string, index: number): void;
  done(isSuccess: boolean): void;
}

class ChainCancelled extends Error {
  override name = 'ChainCancelled';
}

export class GenerationChain {
  private readonly delays = new CancellableDelays();
  private cancelled = false;

  constructor(
    private readonly repository: IRepository,
    private readonly input: GenerationInput,
    private readonly report: GenerationReport,
  ) {}

  cancel(): void {
    this.cancelled = true;
    this.delays.cancelAll();
  }

  private checkLive(): void {
    if (this.cancelled) throw new ChainCancelled();
  }

  /** Answers the finished picture of one task; an empty id answers "" without a request. */
  async _getImageByTaskId(requestId: string, { delay }: { delay?: number } = {}): Promise<string> {
    let wait = delay ?? POLL_INTERVAL_MS;
    for (let query = 1; ; query++) {
      if (requestId === '') return '';
      const result = await this.repository.getResultByTaskId(requestId);
      this.checkLive();
      if (result.status === 'Error') throw new AppException(result.description ?? 'Error');
      if (result.status === 'OK' && result.resultUrl) return result.resultUrl;
      if (query >= MAX_QUERIES_PER_TASK) throw new AppException(TASK_TIMED_OUT);
      if (!(await this.delays.wait(wait))) throw new ChainCancelled();
      wait = POLL_INTERVAL_MS;
    }
  }

  async _generateImage(): Promise<void> {
    const { index, prompt, faceUrl, style, size } = this.input;
    this.report.setLoading(true);
    let portraitUrl = '';
    try {
      const created = await this.repository.createImageIpFaceAdapter(prompt, faceUrl, size, style);
      this.checkLive();
      const id = created.task?.requestId ?? '';
      if (id === '') return;
      portraitUrl = await this._getImageByTaskId(id);
      const swap = await this.repository.swapFaceByUrl(faceUrl, portraitUrl);
      this.checkLive();
      const swapId = swap.task?.requestId ?? '';
      // Polling an empty id would answer "" as the picture: keep the portrait instead.
      if (swapId === '') throw new AppException(SWAP_NOT_CREATED);
      const finalUrl = await this._getImageByTaskId(swapId, { delay: FIRST_SWAP_POLL_DELAY_MS });
      this.report.setImageUrl(finalUrl);
      this.report.insertImage(finalUrl, index);
      this.report.done(true);
    } catch (error) {
      if (this.cancelled) return;
      if (portraitUrl !== '') {
        // The portrait came, only the face swap failed: it is still this card's picture.
        this.report.done(true);
        this.report.insertImage(portraitUrl, index);
        this.report.setImageUrl(portraitUrl);
      } else {
        this.report.done(false);
        this.report.setErrorText(textForm(error));
      }
    } finally {
      if (!this.cancelled) this.report.setLoading(false);
    }
  }
}
