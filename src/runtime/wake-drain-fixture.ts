// Test support for wake drains inside a harness device: an in-memory shade
// and a banner recorder, read back as plain data.
import { messagebus, type BannerEvent } from '../core/transport/message-bus.js';
import { installPlatform } from '../platform/index.js';
import { MemoryNotifications } from '../platform/node/notifications-memory.js';

let shade: MemoryNotifications | null = null;
const banners: BannerEvent[] = [];

/** Installs a fresh in-memory shade and starts recording banner events. */
export function installDrainShade(): void {
  shade = new MemoryNotifications();
  installPlatform({ notifications: shade });
  banners.length = 0;
  messagebus.setSink((event) => banners.push(event));
}

/** The shade's postings in order, and its cancellations, as plain data. */
export function shadeSeen(): { posted: Array<{ id: string; title: string; body: string; token?: unknown }>; cancelled: Array<[string, string | undefined]> } {
  if (!shade) throw new Error('no drain shade installed');
  return {
    posted: shade.posted.map((n) => ({ id: n.id, title: n.title, body: n.body, token: n.data?.token })),
    cancelled: [...shade.cancelled],
  };
}

/** The banner events recorded since the last call, then forgets them. */
export function takeBanners(): BannerEvent[] {
  return banners.splice(0);
}
