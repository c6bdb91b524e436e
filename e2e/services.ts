// The journeys' controls over the local services: the configuration they serve, and how the
// multiple swap answers a refusal.
import { expect } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';

// Each control call on a connection of its own: a kept-alive one can be closed by the server's
// idle timeout at the moment it is used again, and the call then fails with a reset.
const once = { connection: 'close' };

export class ServiceControls {
  constructor(private readonly request: APIRequestContext) {}

  /** Serves `document` (an object or raw JSON text) as the configuration from now on. */
  async setConfig(document: unknown): Promise<void> {
    const text = typeof document === 'string' ? document : JSON.stringify(document);
    const answer = await this.request.put('/__control/config', {
      data: text,
      headers: { ...once, 'content-type': 'text/plain' },
    });
    expect(answer.status()).toBe(204);
  }

  /** Back to the services' own configuration and refusals. */
  async resetConfig(): Promise<void> {
    await this.request.delete('/__control/config', { headers: once });
    await this.request.delete('/__control/multiple-swap-refusals', { headers: once });
  }

  /** How the multiple swap answers a refusal: an HTTP error, or sealed in a success. */
  async setMultipleSwapRefusals(form: 'http' | 'sealed'): Promise<void> {
    const answer = await this.request.put('/__control/multiple-swap-refusals', {
      data: form,
      headers: { ...once, 'content-type': 'text/plain' },
    });
    expect(answer.status()).toBe(204);
  }
}
