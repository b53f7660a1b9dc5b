// Share target: picking the chat that receives a text or image shared from another app.
export { ShareTargetScreen } from './ShareTargetScreen.js';
