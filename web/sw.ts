// The app's service worker: it shows notifications for the page, and a tap on one focuses (or
// opens) the page of the profile that posted it and tells that page. It caches nothing.
import {
  INITIAL_NOTIFICATION,
  profileOfUrl,
  TEST_CLICK,
  workerMessage,
  type NoteMeta,
  type ShownNoteLike,
} from '../src/platform/web/notification-worker-protocol.js';

// The few worker-scope members used here (the project's types are the page's, not a worker's).
interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: ShownNoteLike;
  readonly action: string;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly ports: ReadonlyArray<{ postMessage(message: unknown): void }>;
}
interface WorkerScope {
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  registration: { getNotifications(filter?: { tag?: string }): Promise<ShownNoteLike[]> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'notificationclick' | 'notificationclose', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const DEFAULT_PROFILE = 'default';

/** A tap that had to open a page, kept until that page asks for it. */
const launches = new Map<string, Record<string, unknown>>();

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

async function pagesOf(profile: string): Promise<WindowClientLike[]> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((w) => profileOfUrl(w.url, DEFAULT_PROFILE) === profile);
}

/** A tap on the body or on an action: the profile's page is told first, then brought forward. */
async function clicked(shown: ShownNoteLike, action: string): Promise<void> {
  shown.close();
  const message = workerMessage(action ? 'action-press' : 'press', shown, action);
  if (!message) return;
  const meta = shown.data as NoteMeta;
  const [page] = (await pagesOf(meta.profile)).sort((a, b) => Number(b.focused) - Number(a.focused));
  if (page) {
    page.postMessage(message);
    await page.focus().catch(() => undefined);
    return;
  }
  launches.set(meta.profile, message);
  await scope.clients.openWindow(meta.url);
}

scope.addEventListener('notificationclick', (event) => event.waitUntil(clicked(event.notification, event.action ?? '')));

scope.addEventListener('notificationclose', (event) => {
  const message = workerMessage('dismissed', event.notification, '');
  if (!message) return;
  event.waitUntil(pagesOf((event.notification.data as NoteMeta).profile).then((pages) => pages.forEach((p) => p.postMessage(message))));
});

/** Test builds: what the browser does on a click, for a notification named by its tag. */
async function testClick(tag: string, action: string): Promise<void> {
  const [shown] = await scope.registration.getNotifications({ tag });
  if (!shown) throw new Error(`no notification is shown with the tag "${tag}"`);
  await clicked(shown, action);
}

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; profile?: unknown; tag?: unknown; action?: unknown } | null;
  if (data?.type === INITIAL_NOTIFICATION && typeof data.profile === 'string') {
    event.ports[0]?.postMessage(launches.get(data.profile) ?? null);
    launches.delete(data.profile);
  } else if (import.meta.env.MODE === 'test' && data?.type === TEST_CLICK && typeof data.tag === 'string') {
    const reply = event.ports[0];
    event.waitUntil(
      testClick(data.tag, typeof data.action === 'string' ? data.action : '').then(
        () => reply?.postMessage({ ok: true }),
        (e: unknown) => reply?.postMessage({ ok: false, error: (e as Error).message }),
      ),
    );
  }
});

if (import.meta.env.MODE === 'test') {
  // Browser tests cannot click a system notification; they call this in the worker instead.
  (self as unknown as { __quorlinTestClick: typeof testClick }).__quorlinTestClick = testClick;
}
