// The service values a browser build pins: read from the environment when the
// host is built (npm start sets them from the development service it runs).
import type { FleetSettings } from '../src/core/transport/build-config.js';

const PIN_ENV: Record<keyof FleetSettings, string> = {
  bootstrapBase: 'QUORLIN_BOOTSTRAP_BASE',
  pinnedAuthorityPubkey: 'QUORLIN_AUTHORITY_PUBKEY',
  mailboxBase: 'QUORLIN_MAILBOX_BASE',
  mailboxPubkey: 'QUORLIN_MAILBOX_PUBKEY',
};

/** The pins given in `env`; fields not set are left out. */
export function pinsFromEnv(env: Record<string, string | undefined>): Partial<FleetSettings> {
  const pins: Partial<FleetSettings> = {};
  for (const [field, name] of Object.entries(PIN_ENV) as Array<[keyof FleetSettings, string]>) {
    const value = env[name];
    if (value) pins[field] = value;
  }
  return pins;
}

/** The environment that makes a build pin these values. */
export function pinsToEnv(pins: FleetSettings): Record<string, string> {
  return Object.fromEntries((Object.keys(PIN_ENV) as Array<keyof FleetSettings>).map((field) => [PIN_ENV[field], pins[field]]));
}
