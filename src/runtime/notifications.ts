// What the wake drain, the provider, the call provider and the screens use of
// local notifications and parked calls, in one place.
export { uiIsVisible } from './notification-visibility.js';
export {
  ACCENT_COLOR,
  FALLBACK_CALL_CHANNEL_ID,
  MESSAGE_CHANNEL_ID,
  SMALL_ICON,
  ensureCallChannel,
  ensureMessageChannel,
  openMessageChannelSettings,
} from './notification-channels.js';
export {
  INCOMING_CALL_TIMEOUT_MS,
  NOTIFICATION_SOURCE,
  refreshBadgeCount,
  showConversationNotification,
  showIncomingCallNotification,
  showNotification,
  type NotificationData,
  type NotificationItem,
} from './notification-show.js';
export {
  WAKE_PLACEHOLDER_ID,
  cancelIncomingCallNotification,
  clearAppNotifications,
  clearConversationNotifications,
  clearWakePlaceholder,
} from './notification-clear.js';
export {
  consumeInitialNotification,
  declinePendingCall,
  handleNotificationEvent,
  initNotificationTaps,
  peekPendingCallAccept,
  takePendingCallAccept,
  takePendingNavToken,
  type PendingCallAccept,
} from './notification-events.js';
export {
  MAX_PENDING_CALLS,
  PENDING_CALLS_KEY,
  recordConcludedCall,
  removePendingIncomingCall,
  savePendingIncomingCall,
  takePendingIncomingCalls,
  type ConcludedOutcome,
  type PendingIncomingCall,
} from './parked-calls.js';
