import type { Identity } from '../../core/devices/identity.js';
import { resetIdentity } from '../../core/devices/identity.js';
import { wipeAllContacts } from '../../core/store/contacts.js';
import { clearAllThreads } from '../../core/store/threads.js';
import { resetConvRegistry } from '../../core/transport/registry.js';
import { alert } from '../../platform/index.js';
import { registerForPush, unregisterFromPush } from '../../runtime/index.js';

/** Why a reset stops before it touches anything. */
export const RESET_OFFLINE_MESSAGE = 'Connect to the internet before resetting so notifications can be detached safely.';

export interface ResetContext {
  identity: Identity;
  mailboxBase: string;
  mailboxPub: string;
}

const ignore = (): undefined => undefined;

/**
 * Replaces the identity with a new one under the same name and wipes this device's conversations.
 * Nothing is wiped unless the push registration is removed first.
 * @throws the offline error, or the identity reset's error after the wipes
 */
export async function resetSafetyKeys({ identity, mailboxBase, mailboxPub }: ResetContext): Promise<Identity> {
  resetConvRegistry();
  if (!(await unregisterFromPush(identity, mailboxBase, mailboxPub))) throw new Error(RESET_OFFLINE_MESSAGE);
  await clearAllThreads(identity.contactId).catch(ignore);
  await wipeAllContacts(identity.contactId).catch(ignore);
  const fresh = await resetIdentity(identity.name);
  await wipeAllContacts(fresh.contactId).catch(ignore);
  await registerForPush(fresh, mailboxBase, mailboxPub).catch(ignore);
  return fresh;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The two confirmations, then the reset; `done` gets the new identity, a failure shows "Reset failed". */
export function confirmResetSafetyKeys(context: () => ResetContext, done: (fresh: Identity) => void): void {
  const run = (): void => {
    resetSafetyKeys(context()).then(done, (e: unknown) => alert().alert('Reset failed', messageOf(e)));
  };
  alert().alert(
    'Reset safety keys?',
    'This creates a brand-new identity with a new safety number and device ID. Your current conversations and message history on this device are wiped and cannot be recovered, and every contact will have to add you again before they can message you.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Continue',
        style: 'destructive',
        onPress: () =>
          alert().alert(
            'This cannot be undone',
            'Your old keys are discarded permanently. Make sure you have saved a recovery code first if you might want this identity back.',
            [
              { text: 'Cancel', style: 'cancel' },
              { text: 'Reset keys', style: 'destructive', onPress: run },
            ],
          ),
      },
    ],
  );
}
