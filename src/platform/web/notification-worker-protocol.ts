// What the page and the app's service worker say to each other about notifications. Both sides import it: no other imports.
import type { LocalNotification, NotificationChannel, NotificationDataRecord } from '../notifications.js';

/** What a notification carries besides the app's own data, so the worker can route a tap. */
export interface NoteMeta {
  /** The profile that posted it; a tap goes to a page of that profile only. */
  profile: string;
  /** The app's notification id. */
  id: string;
  /** The page to open when none of the profile is open. */
  url: string;
  app: NotificationDataRecord;
}

/** A notification as the worker's registration lists it. */
export interface ShownNoteLike {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly data: unknown;
  close(): void;
}

/** A tap, an action or a dismissal, as the worker tells the page. */
export interface WorkerNoteEvent {
  type: 'press' | 'action-press' | 'dismissed';
  profile: string;
  id: string;
  title: string;
  body: string;
  data: NotificationDataRecord;
  /** The action's press id; '' for the body. */
  action: string;
}

const SOURCE = 'quorlin-notification';
/** The page asks the worker which notification's tap opened it. */
export const INITIAL_NOTIFICATION = 'quorlin-initial-notification';
/** Test builds only: the page asks the worker to act as if the user clicked a notification. */
export const TEST_CLICK = 'quorlin-test-notificationclick';

/** The tag of a notification: its channel and its id, so a repost with the id replaces it. */
export const noteTag = (record: Pick<LocalNotification, 'channelId' | 'id'>): string => `${record.channelId}:${record.id}`;

const QUIET = new Set(['none', 'min', 'low']);

/** The browser's options for one notification on its channel. */
export function noteOptions(record: LocalNotification, channel: NotificationChannel, meta: NoteMeta, maxActions: number): NotificationOptions {
  const body = record.style?.type === 'inbox' ? record.style.lines.join('\n') : record.body;
  const actions = (record.actions ?? []).slice(0, Math.max(0, maxActions)).map((a) => ({ action: a.pressAction.id, title: a.title }));
  const options: NotificationOptions & { actions?: Array<{ action: string; title: string }>; renotify?: boolean; vibrate?: number[] } = {
    body,
    tag: noteTag(record),
    data: meta,
    silent: QUIET.has(record.importance ?? channel.importance),
    requireInteraction: record.ongoing === true,
    // A replaced notification (a second message in a thread) alerts again.
    renotify: true,
  };
  if (actions.length > 0) options.actions = actions;
  if (channel.vibration) options.vibrate = [200, 100, 200];
  return options;
}

/** The worker's message for one event of a shown notification. */
export function workerMessage(type: WorkerNoteEvent['type'], shown: ShownNoteLike, action: string): Record<string, unknown> | null {
  const meta = shown.data as Partial<NoteMeta> | null;
  if (!meta || typeof meta.profile !== 'string' || typeof meta.id !== 'string') return null;
  return { source: SOURCE, type, profile: meta.profile, id: meta.id, title: shown.title, body: shown.body, data: meta.app ?? {}, action };
}

/** A worker message read back; null for anything else. */
export function fromWorkerMessage(data: unknown): WorkerNoteEvent | null {
  const m = data as Partial<WorkerNoteEvent> & { source?: unknown };
  if (!m || typeof m !== 'object' || m.source !== SOURCE) return null;
  if (m.type !== 'press' && m.type !== 'action-press' && m.type !== 'dismissed') return null;
  if (typeof m.profile !== 'string' || typeof m.id !== 'string') return null;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const record = m.data && typeof m.data === 'object' ? m.data : {};
  return { type: m.type, profile: m.profile, id: m.id, title: text(m.title), body: text(m.body), data: record, action: text(m.action) };
}

/** The profile a page address names (`?device=`), as the page reads it. */
export function profileOfUrl(url: string, fallback: string): string {
  try {
    const raw = new URL(url).searchParams.get('device');
    return raw ? raw.toLowerCase() : fallback;
  } catch {
    return fallback;
  }
}
