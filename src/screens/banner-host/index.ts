// The in-app banner host and the notification priming host, mounted over every screen once an identity exists.
export { MessageBannerHost } from './MessageBannerHost.js';
export { NotificationPrimingHost, shouldPrime } from './NotificationPrimingHost.js';
export { admitBanner, HIDDEN_BANNER_BODY, SeenIds, SEEN_KEEP, SEEN_MAX } from './banner-rules.js';
