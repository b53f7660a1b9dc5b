import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { MailboxStore } from './storage.js';

/** The one message a waiting device receives: it says only "look at your mailbox". */
export const WAKE_MESSAGE = JSON.stringify({ type: 'wake' });

/** What the hub needs of a connected socket. */
export interface WakeSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const MAX_SOCKETS_PER_DEVICE = 4;

/**
 * Stands in for the phone's push platform: devices with a registered push token
 * that wait on a socket get a content-free wake message for each deposit; while
 * none waits (or a test holds them) wakes are queued in the store, bounded.
 */
export class WakeHub {
  private readonly sockets = new Map<string, Set<WakeSocket>>();
  private readonly held = new Set<string>();
  private delivered = 0;

  constructor(private readonly store: MailboxStore) {}

  /** Wakes the device when it has a push token; called for every accepted deposit. */
  notifyDeposit(deviceId: string): void {
    if (this.store.hasPushToken(deviceId)) this.wake(deviceId);
  }

  /** Sends one wake now, or queues it while the device is away or held. */
  wake(deviceId: string): void {
    const set = this.sockets.get(deviceId);
    if (!set || set.size === 0 || this.held.has(deviceId)) {
      this.store.queueWake(deviceId);
      return;
    }
    for (const socket of set) this.send(socket);
  }

  /** Adds a proven socket and hands it the wakes queued while nobody waited. */
  attach(deviceId: string, socket: WakeSocket): void {
    let set = this.sockets.get(deviceId);
    if (!set) {
      set = new Set();
      this.sockets.set(deviceId, set);
    }
    set.add(socket);
    if (set.size > MAX_SOCKETS_PER_DEVICE) {
      const oldest = set.values().next().value as WakeSocket;
      set.delete(oldest);
      oldest.close(4008, 'replaced by a newer connection');
    }
    this.flush(deviceId);
  }

  detach(deviceId: string, socket: WakeSocket): void {
    const set = this.sockets.get(deviceId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(deviceId);
  }

  /** Test control: queue this device's wakes instead of sending them. */
  hold(deviceId: string): void {
    this.held.add(deviceId);
  }

  /** Test control: stop holding and deliver what was queued. */
  release(deviceId: string): void {
    this.held.delete(deviceId);
    this.flush(deviceId);
  }

  connected(deviceId: string): number {
    return this.sockets.get(deviceId)?.size ?? 0;
  }

  /** Wake messages sent since start, over all devices. */
  get deliveredCount(): number {
    return this.delivered;
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const s of set) s.close(1001, 'service stopping');
    this.sockets.clear();
  }

  private flush(deviceId: string): void {
    const set = this.sockets.get(deviceId);
    if (!set || set.size === 0 || this.held.has(deviceId)) return;
    const n = this.store.takeWakes(deviceId);
    for (let i = 0; i < n; i++) for (const socket of set) this.send(socket);
  }

  private send(socket: WakeSocket): void {
    try {
      socket.send(WAKE_MESSAGE);
      this.delivered += 1;
    } catch {
      // A socket that broke mid-send is dropped by its close handler.
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    wakes: WakeHub;
  }
}

async function pushPlugin(app: FastifyInstance): Promise<void> {
  const hub = new WakeHub(app.store);
  app.decorate('wakes', hub);
  app.addHook('preClose', async () => hub.closeAll());
}

export default fp(pushPlugin, { name: 'push', dependencies: ['storage'] });
