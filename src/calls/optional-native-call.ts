/** Runs one optional native call without waiting for it: its rejection and any throw on the way are dropped. */
export function fireAndForget(run: () => Promise<unknown> | undefined): void {
  try {
    const pending = run();
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // Routing and tones are comforts; the call goes on without them.
  }
}
