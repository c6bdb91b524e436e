// Owns the app's short messages: one shown at a time for a fixed time, later ones waiting their
// turn, so every screen can show one without a scaffold of its own. The host draws the current one.

export interface SnackBarMessage {
  /** Distinct per message, so a close tap can never dismiss the one after it. */
  readonly id: number;
  readonly text: string;
}

export const snackBarDurationMs = 2000;

export class SnackBarQueue {
  private readonly waiting: SnackBarMessage[] = [];
  private shown: SnackBarMessage | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs = snackBarDurationMs) {}

  /** The message on screen now, if any. */
  get current(): SnackBarMessage | undefined {
    return this.shown;
  }

  show(text: string): void {
    this.waiting.push({ id: this.nextId++, text });
    if (!this.shown) this.advance();
  }

  /** Takes the message off the screen early (its close icon) and shows the next one. */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.advance();
  }

  /** Drops every message, shown or waiting. */
  clear(): void {
    this.waiting.length = 0;
    this.advance();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private advance(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.shown = this.waiting.shift();
    if (this.shown) {
      const { id } = this.shown;
      this.timer = setTimeout(() => this.dismiss(id), this.durationMs);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one queue the app's snack bars go through. */
export const snackBarQueue = new SnackBarQueue();
