import type { DepositOutcome, MailboxStore, NewEnvelope } from './plugins/storage.js';

interface Waiting {
  env: NewEnvelope;
  resolve(outcome: DepositOutcome): void;
  reject(err: unknown): void;
}

/**
 * Group commit for deposits: the deposits that arrive while the event loop is
 * busy are stored together in one commit on the next turn, and answered once
 * the disk has synced it. Nobody hears 202 before its envelope is on the disk.
 */
export class DepositQueue {
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(private readonly store: MailboxStore, private readonly now: () => number, private readonly maxBatch = 256) {}

  submit(env: NewEnvelope): Promise<DepositOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ env, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxBatch);
      let outcomes: DepositOutcome[];
      try {
        outcomes = this.store.depositAll(
          batch.map((w) => w.env),
          this.now(),
        );
      } catch (err) {
        for (const w of batch) w.reject(err);
        continue;
      }
      this.store.flushToDisk().then(
        () => batch.forEach((w, i) => w.resolve(outcomes[i])),
        (err: unknown) => batch.forEach((w) => w.reject(err)),
      );
    }
  }
}
