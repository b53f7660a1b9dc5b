import type { AlertRequest, AlertService } from '../alert.js';
import { AlertQueue } from '../alert-queue.js';

/** Alerts for Node tests: queued like on screen, and every one asked is kept in `history`. */
export class MemoryAlert extends AlertQueue implements AlertService {
  readonly history: AlertRequest[] = [];

  protected override queued(request: AlertRequest): void {
    this.history.push(request);
  }
}
