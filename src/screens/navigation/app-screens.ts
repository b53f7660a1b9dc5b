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
}

/** The screens of the app once an identity exists, the first one shown at start. A route listed here is reachable. */
export const APP_SCREENS: readonly AppScreen[] = [
  { name: 'Home', component: HomeScreen },
  { name: 'Conversation', component: ConversationScreen },
  { name: 'NewChat', component: NewChatScreen },
  { name: 'ScanQR', component: ScanQRScreen },
  { name: 'GroupConversation', component: GroupConversationScreen },
  { name: 'NewGroup', component: NewGroupScreen },
  { name: 'Verify', component: VerifyContactScreen },
  { name: 'VerifiedContacts', component: VerifiedContactsScreen },
  { name: 'LinkedDevices', component: LinkedDevicesScreen },
  { name: 'LinkDeviceScan', component: LinkDeviceScanScreen },
  { name: 'LinkDeviceConfirm', component: LinkDeviceConfirmScreen },
  { name: 'ShareTarget', component: ShareTargetScreen },
  { name: 'DeviceInfo', component: DeviceInfoScreen },
  { name: 'RecoveryPhrase', component: RecoveryPhraseScreen },
];
