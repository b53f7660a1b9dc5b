// The local store rewrites whole sealed arrays per operation; these figures
// show how appends, reads and the expiry sweep scale with thread length.
import { createQuorlinEngine, registerNativeModule } from '../src/native/index.js';
import { installNodePlatform } from '../src/platform/node/index.js';
import { secureSet } from '../src/core/store/at-rest.js';
import { upsertContact } from '../src/core/store/contacts.js';
import { sweepExpired } from '../src/core/store/expiry.js';
import type { StoredMessage } from '../src/core/store/records.js';
import { threadKey } from '../src/core/store/store-io.js';
import { appendMessage, getMessages } from '../src/core/store/threads.js';
import { opsPerSecond, printLatency } from './measure.js';

const ME = 'bench-identity';
const DAY = 86400000;

const platform = installNodePlatform();
registerNativeModule(createQuorlinEngine());

let counter = 0;
/** A typical text row: own or incoming, with a state, an expiry and now and then a reaction. */
function textRow(now: number, expiresAt?: number): StoredMessage {
  counter += 1;
  const mine = counter % 2 === 0;
  const row: StoredMessage = {
    id: `m${now}_${counter}`,
    text: `message number ${counter}, about the length of an ordinary chat line`,
    mine,
    time: now,
    expiresAt: expiresAt ?? now + 30 * DAY,
  };
  if (mine) row.state = 'delivered';
  if (counter % 7 === 0) row.reactions = { peer: '\u{1F44D}' };
  return row;
}

const seedThread = (token: string, rows: number, now = Date.now()) =>
  secureSet(threadKey(ME, token), JSON.stringify(Array.from({ length: rows }, () => textRow(now))));

for (const size of [100, 1000, 10000]) {
  const token = `peer-${size}`;
  await upsertContact(ME, { routingToken: token, deviceId: `dev-${size}` });
  await seedThread(token, size);
  await opsPerSecond(`appendMessage, thread of ${size} rows`, () => appendMessage(ME, token, textRow(Date.now())));
  await opsPerSecond(`getMessages, thread of ${size} rows`, () => getMessages(ME, token));
}

const SWEEP_THREADS = 50;
const SWEEP_ROWS = 200;
const sweepTokens = Array.from({ length: SWEEP_THREADS }, (_, i) => `sweep-${i}`);
const sweeper = 'sweeper';
for (const token of sweepTokens) {
  await upsertContact(sweeper, { routingToken: token, deviceId: `dev-${token}` });
  await secureSet(threadKey(sweeper, token), JSON.stringify(Array.from({ length: SWEEP_ROWS }, () => textRow(Date.now()))));
}
await opsPerSecond(`sweepExpired, ${SWEEP_THREADS} threads x ${SWEEP_ROWS} rows, none expired`, () => sweepExpired(sweeper));

const samples: number[] = [];
for (let run = 0; run < 15; run++) {
  const now = Date.now();
  for (const token of sweepTokens) await appendMessage(sweeper, token, textRow(now - 1000, now - 1));
  const start = performance.now();
  await sweepExpired(sweeper);
  samples.push(performance.now() - start);
}
printLatency(`sweepExpired, ${SWEEP_THREADS} threads x ${SWEEP_ROWS} rows, one expired each`, samples);

const bytes = platform.kv.data.get(threadKey(ME, 'peer-10000'))?.length ?? 0;
console.log(`sealed size of a 10000-row thread: ${(bytes / 1024 / 1024).toFixed(2)} MB`);
await platform.files.dispose();
