import type { ComponentType } from 'react';
import { ConversationScreen } from '../conversation/index.js';
import { DeviceInfoScreen, RecoveryPhraseScreen } from '../device-info/index.js';
import { GroupConversationScreen } from '../group/index.js';
import { HomeScreen } from '../home/HomeScreen.js';
import { NewChatScreen, ScanQRScreen } from '../new-chat/index.js';
import { NewGroupScreen } from '../new-group/index.js';
import { VerifiedContactsScreen, VerifyContactScreen } from '../verify/index.js';
import { LinkDeviceConfirmScreen, LinkDeviceScanScreen, LinkedDevicesScreen } from '../linked-devices/index.js';
import { ShareTargetScreen } from '../share-target/index.js';
import type { RouteName } from './routes.js';

export interface AppScreen {
  name: Exclude<RouteName, 'Onboarding'>;
  // Each screen reads its own route parameters; the stack only needs something to mount.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  /** How the stack presents it: starting something new (a chat, a group, a scan, a share) opens as a modal. */
  presentation: 'card' | 'modal';
}

/** The screens of the app once an identity exists, the first one shown at start. A route listed here is reachable. */
export const APP_SCREENS: readonly AppScreen[] = [
  { name: 'Home', component: HomeScreen, presentation: 'card' },
  { name: 'Conversation', component: ConversationScreen, presentation: 'card' },
  { name: 'NewChat', component: NewChatScreen, presentation: 'modal' },
  { name: 'ScanQR', component: ScanQRScreen, presentation: 'modal' },
  { name: 'GroupConversation', component: GroupConversationScreen, presentation: 'card' },
  { name: 'NewGroup', component: NewGroupScreen, presentation: 'modal' },
  { name: 'Verify', component: VerifyContactScreen, presentation: 'card' },
  { name: 'VerifiedContacts', component: VerifiedContactsScreen, presentation: 'card' },
  { name: 'LinkedDevices', component: LinkedDevicesScreen, presentation: 'card' },
  { name: 'LinkDeviceScan', component: LinkDeviceScanScreen, presentation: 'card' },
  { name: 'LinkDeviceConfirm', component: LinkDeviceConfirmScreen, presentation: 'card' },
  { name: 'ShareTarget', component: ShareTargetScreen, presentation: 'modal' },
  { name: 'DeviceInfo', component: DeviceInfoScreen, presentation: 'card' },
  { name: 'RecoveryPhrase', component: RecoveryPhraseScreen, presentation: 'card' },
];
