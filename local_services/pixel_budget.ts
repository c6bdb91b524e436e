// How many decoded pixels the services hold at once, across all requests. A picture's header
// can declare far more pixels than its file size suggests (a few hundred kB of PNG can declare
// 49 megapixels, about 150 MB once decoded), so work is admitted by what the headers declare,
// and what does not fit waits its turn for a while or is refused.
import sharp from 'sharp';
import { refusal } from './face_swap/answers';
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
 * The pixels a picture's header declares, read without decoding it. A file that is not a
 * picture counts as none: the engine refuses it before decoding anything.
 */
export async function declaredPixels(bytes: Uint8Array): Promise<number> {
  try {
    const { width = 0, height = 0 } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return width * height;
  } catch {
    return 0;
  }
}

/** The pixels of several pictures together. */
export async function totalPixels(pictures: readonly Uint8Array[]): Promise<number> {
  const each = await Promise.all(pictures.map(declaredPixels));
  return each.reduce((sum, n) => sum + n, 0);
}

/** The budget the settings ask for: LOCAL_SERVICES_PIXEL_BUDGET_MP, queued for up to 20 s. */
export function budgetFor(services: ServiceOptions): PixelBudget {
  const megapixels = services.pixelBudgetMegapixels ?? DEFAULT_PIXEL_BUDGET_MP;
  if (!(megapixels > 0)) {
    throw new Error('pixelBudgetMegapixels (LOCAL_SERVICES_PIXEL_BUDGET_MP) must be above 0');
  }
  return new PixelBudget({ pixels: megapixels * 1e6, maxWaitMs: 20_000, maxWaiting: 64 });
}
