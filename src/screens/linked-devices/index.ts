// Linked browsers: the device list, scanning a browser's link code and confirming the link.
export { LinkedDevicesScreen } from './LinkedDevicesScreen.js';
export { LinkDeviceScanScreen } from './LinkDeviceScanScreen.js';
export { LinkDeviceConfirmScreen } from './LinkDeviceConfirmScreen.js';
export { requireDeviceAuth, type DeviceAuthResult } from './device-auth.js';
