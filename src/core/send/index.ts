// Senders: one flow per kind of chat, each storing, sealing, fanning out and settling the row's state.
export * from './contact-send.js';
export * from './group-send.js';
export * from './outgoing.js';
export * from './receipts.js';
