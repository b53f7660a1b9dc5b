/** Operations a test can make fail once or always. */
export type FaultOp = 'read' | 'write' | 'remove';

/** A small fault plan shared by the in-memory adapters. */
export class FaultPlan {
  private readonly armed = new Map<FaultOp, { error: Error; times: number }>();
  /** Random delay range for every answer, to shake out ordering faults. */
  delayMs: [number, number] = [0, 0];

  /** Makes the next `times` operations of a kind fail (Infinity: until cleared). */
  fail(op: FaultOp, error: Error = new Error(`injected ${op} failure`), times = 1): void {
    this.armed.set(op, { error, times });
  }

  clear(): void {
    this.armed.clear();
    this.delayMs = [0, 0];
  }

  async enter(op: FaultOp): Promise<void> {
    const [lo, hi] = this.delayMs;
    if (hi > 0) await new Promise((r) => setTimeout(r, lo + Math.random() * (hi - lo)));
    const plan = this.armed.get(op);
    if (!plan) return;
    plan.times -= 1;
    if (plan.times <= 0) this.armed.delete(op);
    throw plan.error;
  }
}
