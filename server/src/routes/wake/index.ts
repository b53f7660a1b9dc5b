import type { FastifyInstance } from 'fastify';
import type { DeviceParams } from '../../schemas/common.js';
import { wakeSchema } from '../../schemas/push.js';

export interface WakeRouteOptions {
  /** How long a new socket may take to send its proof. */
  helloTimeoutMs?: number;
}

const HELLO_MAX_CHARS = 8192;

/**
 * The wake-up socket. The device connects to /v1/wake/<device id> and sends
 * {"auth": <fetch proof>} as its first message (browsers cannot set headers
 * on a WebSocket, and a proof in the URL would reach access logs). It gets
 * {"type":"ready"}, then one {"type":"wake"} per deposit. A refused proof
 * closes the socket with code 4401.
 */
export default async function wakeRoutes(app: FastifyInstance, opts: WakeRouteOptions): Promise<void> {
  app.get<{ Params: DeviceParams }>('/v1/wake/:deviceId', { websocket: true, schema: wakeSchema }, (socket, req) => {
    const { deviceId } = req.params;
    let proven = false;
    const hello = setTimeout(() => socket.close(4408, 'proof expected'), opts.helloTimeoutMs ?? 10_000);
    socket.on('message', (data, isBinary) => {
      if (proven) return;
      clearTimeout(hello);
      const text = isBinary ? '' : data.toString();
      let auth: unknown;
      try {
        auth = text.length <= HELLO_MAX_CHARS ? (JSON.parse(text) as { auth?: unknown }).auth : undefined;
      } catch {
        auth = undefined;
      }
      const verdict = app.proofs.check(auth, deviceId);
      if (!verdict.ok) {
        socket.close(4401, verdict.reason.slice(0, 100));
        return;
      }
      proven = true;
      socket.send(JSON.stringify({ type: 'ready' }));
      app.wakes.attach(deviceId, socket);
    });
    socket.on('close', () => {
      clearTimeout(hello);
      if (proven) app.wakes.detach(deviceId, socket);
    });
    socket.on('error', () => socket.terminate());
  });
}
