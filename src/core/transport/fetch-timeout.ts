/**
 * Requests with an abort time-out that covers only the wait for the response:
 * the timer is cleared once headers (or a failure) arrive, so reading a large
 * body afterwards has no limit.
 */
import { http } from '../../platform/index.js';

/** Time-out of deposits and of a conversation's fetch and acknowledgement. */
export const MAILBOX_TIMEOUT_MS = 15000;

/**
 * Sends `init` to `url` through the platform's HTTP client and aborts it when
 * no response has arrived after `timeoutMs`.
 * @returns the response (any status)
 * @throws the platform's error on a network failure or abort
 * @throws RangeError when `timeoutMs` is not a positive number
 */
export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  if (!(typeof timeoutMs === 'number' && timeoutMs > 0)) throw new RangeError('timeoutMs must be a positive number');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await http().fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}
