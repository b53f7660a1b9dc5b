// Device info and the recovery code: read-only views of the identity in use.
export { DeviceInfoScreen, InfoRow } from './DeviceInfoScreen.js';
export { RecoveryPhraseScreen, RECOVERY_QR_SIZE } from './RecoveryPhraseScreen.js';
