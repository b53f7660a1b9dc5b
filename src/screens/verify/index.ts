// Contact verification: a contact's safety number and the list of verification states.
export { VerifyContactScreen } from './VerifyContactScreen.js';
export { VerifiedContactsScreen } from './VerifiedContactsScreen.js';
