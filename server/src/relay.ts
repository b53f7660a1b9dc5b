import { createHmac } from 'node:crypto';

/** A TURN server that accepts time-limited REST credentials under a shared secret. */
export interface TurnSettings {
  uris: string[];
  /** Shared with the TURN server (its static auth secret); never logged or answered. */
  secret: string;
  /** Lifetime of a credential in seconds. */
  ttlSeconds: number;
  /** The name after the expiry in the username. */
  name: string;
}

export interface TurnCredentials {
  uris: string[];
  username: string;
  password: string;
  ttl: number;
}

/**
 * Mints TURN REST credentials: username "<expiry unix>:<name>", password the
 * base64 HMAC-SHA1 of the username under the shared secret (the scheme TURN
 * servers such as coturn check with `use-auth-secret`).
 */
export function turnCredentials(turn: TurnSettings, nowMs: number): TurnCredentials {
  const expiry = Math.floor(nowMs / 1000) + turn.ttlSeconds;
  const username = `${expiry}:${turn.name}`;
  const password = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { uris: [...turn.uris], username, password, ttl: turn.ttlSeconds };
}
