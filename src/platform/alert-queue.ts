import { makeAlertRequest, type AlertButton, type AlertRequest, type AlertService } from './alert.js';

/**
 * Alerts waiting to be shown, one at a time, in the order asked. A host
 * (a dialog in the browser, a test in Node) shows `current()` and answers it with `press`.
 */
export class AlertQueue implements AlertService {
  private queue: AlertRequest[] = [];
  private readonly listeners = new Set<() => void>();

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    const request = makeAlertRequest(title, message, buttons);
    this.queue = [...this.queue, request];
    this.queued(request);
    this.emit();
  }

  /** Called for every request put in the queue. */
  protected queued(_request: AlertRequest): void {}

  /** The alert on show, or null. The same object until it is answered. */
  current(): AlertRequest | null {
    return this.queue[0] ?? null;
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Closes the alert on show through its button at `index`, then runs that button's handler. */
  press(index: number): void {
    const shown = this.queue[0];
    if (!shown) return;
    const button = shown.buttons[index];
    if (!button) throw new RangeError(`alert has no button ${index}`);
    this.queue = this.queue.slice(1);
    this.emit();
    button.onPress?.();
  }

  /** Closes the alert as a dismissal would: through its cancel button when it has one, else without a handler. */
  cancel(): void {
    const shown = this.queue[0];
    if (!shown) return;
    const index = shown.buttons.findIndex((b) => b.style === 'cancel');
    if (index >= 0) return this.press(index);
    this.queue = this.queue.slice(1);
    this.emit();
  }

  /** Calls the listener whenever the alert on show changes; answers a function that removes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
