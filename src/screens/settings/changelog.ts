import { buildVersion } from './update-check.js';

/** The notes of one release. */
export interface ChangelogEntry {
  version: string;
  notes: string[];
}

const RELEASES: readonly ChangelogEntry[] = [
  {
    version: '1.0.112',
    notes: [
      'Link your phone to a browser and use Quorlin on a bigger screen.',
      'Manage linked browsers under Settings → Devices; a browser that has not connected for 30 days is unlinked automatically.',
      'Reactions now sync reliably across your devices.',
      'Messages sent while offline retry on their own when you reconnect.',
    ],
  },
  {
    version: '1.0.84',
    notes: [
      'Messages, contacts and keys are stored encrypted on your device.',
      'Notification fixes: no duplicates, shown on the lock screen, and reactions now notify.',
      'Links in messages are tappable, behind an “Open this link?” check.',
      'Link preview cards, fetched by your own device.',
      'Verify any contact with a safety number, including people who added you from your invite link.',
      'Fixes for the first camera capture and for app upgrades.',
    ],
  },
  {
    version: '1.0.73',
    notes: [
      'Encrypted groups with up to 16 people.',
      'Replies with sender attribution, voice notes and photos in groups.',
      'Swipe to reply opens the keyboard at once.',
      'Chats open at the latest messages.',
      'An unread divider and a jump-to-latest button.',
    ],
  },
  {
    version: '1.0.7',
    notes: ['Edit and delete your own messages.', 'Messaging fixes for internal testing.'],
  },
];

/** The release notes, newest first; the newest entry always carries this build's version. */
export const changelog: readonly ChangelogEntry[] = Object.freeze(
  RELEASES.map((entry, i) => Object.freeze({ version: i === 0 ? buildVersion : entry.version, notes: [...entry.notes] })),
);

/** The newest release notes, shown once after an update. */
export const latestChangelogEntry: ChangelogEntry = changelog[0]!;
