/** Calls `first`, then `second`; used where a sheet must be closed before (or after) a row's action runs. */
export function inOrder(first?: () => void, second?: () => void): () => void {
  return () => {
    first?.();
    second?.();
  };
}
