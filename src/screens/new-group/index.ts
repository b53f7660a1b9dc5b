// The new-group screen.
export { NewGroupScreen } from './NewGroupScreen.js';
