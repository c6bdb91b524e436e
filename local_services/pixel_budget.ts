// How many decoded pixels the services hold at once, across all requests. A picture's header
// can declare far more pixels than its file size suggests (a few hundred kB of PNG can declare
// 49 megapixels, about 150 MB once decoded), so work is admitted by what the headers declare,
// and what does not fit waits its turn for a while or is refused.
import { MAX_INPUT_PIXELS } from './face_engine/pictures';
import { decodeCost, declaredSize, SNIFF_BYTES, sniffFormat } from './face_engine/formats';
import { refusal } from './failures';
import type { ServiceOptions } from './options';
import { DEFAULT_PIXEL_BUDGET_MP } from './options';

export const BUSY_MESSAGE = 'The service is busy, try again in a moment';

export interface PixelBudgetSettings {
  /** Decoded pixels all admitted work may declare together. */
  pixels: number;
  /** How long work may wait for room before it is refused. */
  maxWaitMs: number;
  /** How many may wait at once; more are refused at once. */
  maxWaiting: number;
}

interface Waiter {
  pixels: number;
  admit(): void;
}

export class PixelBudget {
  private inUse = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly settings: PixelBudgetSettings) {}

  /** Pixels held by admitted work (for tests and the bench). */
  get held(): number {
    return this.inUse;
  }

  /**
   * Runs `work` once `pixels` fit beside the work already admitted, in arrival order. Work that
   * declares more than the whole budget runs alone. Refuses with BUSY_MESSAGE (HTTP 503) when it
   * would wait too long or too many are waiting already.
   */
  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    const share = Math.min(Math.max(0, pixels), this.settings.pixels);
    await this.admit(share);
    try {
      return await work();
    } finally {
      this.inUse -= share;
      this.admitWaiting();
    }
  }

  /** Runs `work` on `pictures` once the pixels their headers declare fit, as `run` does. */
  async runOn<T>(pictures: readonly Uint8Array[], work: () => Promise<T>): Promise<T> {
    return this.run(totalPixels(pictures), work);
  }

  private fits(share: number): boolean {
    return this.inUse + share <= this.settings.pixels;
  }

  private admit(share: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(share)) {
      this.inUse += share;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.settings.maxWaiting) {
      return Promise.reject(refusal(503, BUSY_MESSAGE));
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        pixels: share,
        admit: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(refusal(503, BUSY_MESSAGE));
        // The one ahead may have been the only thing keeping smaller ones back.
        this.admitWaiting();
      }, this.settings.maxWaitMs);
      this.waiting.push(waiter);
    });
  }

  private admitWaiting(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.pixels)) {
      const next = this.waiting.shift()!;
      this.inUse += next.pixels;
      next.admit();
    }
  }
}

/**
 * The pixels a picture's decode holds, from what its header declares (read here, without a
 * decoder: the engine's own check is the one time a decoder reads it). A file whose first bytes
 * are no format taken counts as none: the engine refuses it before any decoder sees it. A
 * picture whose header cannot be read counts as the largest the engine takes.
 */
export function declaredPixels(bytes: Uint8Array): number {
  const sniffed = sniffFormat(bytes.subarray(0, SNIFF_BYTES));
  if (sniffed === 'unknown' || sniffed === 'other') return 0;
  const size = declaredSize(bytes);
  return size ? decodeCost(size) : MAX_INPUT_PIXELS;
}

/** The pixels of several pictures together. */
export function totalPixels(pictures: readonly Uint8Array[]): number {
  return pictures.reduce((sum, picture) => sum + declaredPixels(picture), 0);
}

/** The budget the settings ask for: LOCAL_SERVICES_PIXEL_BUDGET_MP, queued for up to 20 s. */
export function budgetFor(services: ServiceOptions): PixelBudget {
  const megapixels = services.pixelBudgetMegapixels ?? DEFAULT_PIXEL_BUDGET_MP;
  if (!(megapixels > 0)) {
    throw new Error('pixelBudgetMegapixels (LOCAL_SERVICES_PIXEL_BUDGET_MP) must be above 0');
  }
  return new PixelBudget({ pixels: megapixels * 1e6, maxWaitMs: 20_000, maxWaiting: 64 });
}
