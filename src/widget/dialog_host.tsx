// Modal dialogs drawn by the root above every page. A dialog closes on a tap outside only when
// it is dismissible; the system Back action always closes the top one.
import { useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useModalLayer } from './modal_focus';

export interface DialogSpec {
  /** Whether a tap outside closes it. */
  barrierDismissible: boolean;
  render: (close: () => void) => ReactNode;
  testId?: string;
  /** What a screen reader announces for the dialog (its title, where it has one). */
  label?: string;
}

interface OpenDialog extends DialogSpec {
  id: number;
}

class DialogStack {
  private dialogs: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get current(): readonly OpenDialog[] {
    return this.dialogs;
  }

  open(request: DialogSpec): () => void {
    const dialog = { ...request, id: this.nextId++ };
    this.dialogs = [...this.dialogs, dialog];
    this.changed();
    return () => this.close(dialog.id);
  }

  close(id: number): void {
    const next = this.dialogs.filter((d) => d.id !== id);
    if (next.length === this.dialogs.length) return;
    this.dialogs = next;
    this.changed();
  }

  /** Closes the top dialog; false when none was open. */
  closeTop(): boolean {
    const top = this.dialogs.at(-1);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const dialogStack = new DialogStack();

function DialogLayer({ dialog }: { dialog: OpenDialog }) {
  const barrier = useRef<HTMLDivElement>(null);
  useModalLayer(barrier);
  const close = () => dialogStack.close(dialog.id);
  return (
    <div
      ref={barrier}
      className="dialog-barrier"
      data-testid={`${dialog.testId ?? 'dialog'}-barrier`}
      tabIndex={-1}
      onClick={(e) => {
        if (e.target === e.currentTarget && dialog.barrierDismissible) close();
      }}
      // Escape is the keyboard's Back: it closes the top dialog as the system Back action does.
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.stopPropagation();
        dialogStack.closeTop();
      }}
    >
      <div
        className="dialog-card"
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        data-testid={dialog.testId}
      >
        {dialog.render(close)}
      </div>
    </div>
  );
}

export function DialogHost() {
  const dialogs = useSyncExternalStore(
    dialogStack.subscribe,
    () => dialogStack.current,
    () => dialogStack.current,
  );
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
