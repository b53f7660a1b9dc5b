// New chat and QR scan: adding a contact by invite link, handle or QR code.
export { NewChatScreen } from './NewChatScreen.js';
export { ScanQRScreen } from './ScanQRScreen.js';
export { buildInviteLink, parseInvite, inviteQRSize, INVITE_URL_BASE } from './invite.js';
