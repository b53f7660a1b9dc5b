// The group conversation screen.
export { GroupConversationScreen } from './GroupConversationScreen/index.js';
