import type { KeyValueStore } from './key-value.js';
import type { SecureStore } from './secure-store.js';
import type { FileSystem } from './files.js';
import type { HttpClient } from './http.js';
import type { Clipboard } from './clipboard.js';
import type { AppStateService } from './app-state.js';
import type { AppearanceService } from './appearance.js';
import type { LinkingService } from './linking.js';
import type { AlertService } from './alert.js';
import type { PushMessaging } from './push.js';
import type { LocalNotifications } from './notifications.js';
import type { PermissionsService } from './permissions.js';
import type { AudioService } from './audio.js';
import type { DocumentPicker, ImagePicker } from './media-picker.js';
import type { WebRtcService } from './webrtc.js';
import type { ShareSheet } from './share-sheet.js';
import type { QrCameraService } from './qr-camera.js';
import type { BiometryService } from './biometry.js';
import type { UserVerificationService } from './user-verification.js';
import type { HostModule } from './host-module.js';
import { PHONE_CONVENTIONS, type HostConventions } from './host-conventions.js';

/** The platform services the app runs on; start-up code installs one set. */
export interface Platform {
  kv: KeyValueStore;
  secureStore: SecureStore;
  files: FileSystem;
  http: HttpClient;
  clipboard: Clipboard;
  appState: AppStateService;
  appearance: AppearanceService;
  linking: LinkingService;
  alert: AlertService;
  /** Optional: a start-up that has no push platform leaves it out. */
  push?: PushMessaging;
  /** Optional: a start-up that has no notification shade leaves it out. */
  notifications?: LocalNotifications;
  /** Optional: a start-up without voice calls leaves it out. */
  webrtc?: WebRtcService;
  /** Optional: runtime permissions for the microphone and the camera. */
  permissions?: PermissionsService;
  /** Optional: voice recording and playback. */
  audio?: AudioService;
  /** Optional: camera capture and gallery picking. */
  imagePicker?: ImagePicker;
  /** Optional: document picking. */
  documentPicker?: DocumentPicker;
  /** Optional: the system share sheet. */
  shareSheet?: ShareSheet;
  /** Optional: QR scanning with the back camera. */
  qrCamera?: QrCameraService;
  /** Optional: which biometry the device supports. */
  biometry?: BiometryService;
  /** Optional: user verification by a built-in authenticator (WebAuthn in the browser host). */
  userVerification?: UserVerificationService;
  /** Optional: the host's own members of the native module. */
  hostModule?: HostModule;
  /** Optional: the host's keyboard and wording; a phone's when none is installed. */
  hostConventions?: HostConventions;
}

let current: Partial<Platform> = {};

/** Installs platform services (start-up code and test harnesses only). Members given replace earlier ones. */
export function installPlatform(services: Partial<Platform>): void {
  current = { ...current, ...services };
}

/** Removes every installed service (tests). */
export function resetPlatform(): void {
  current = {};
}

function service<K extends keyof Platform>(name: K): NonNullable<Platform[K]> {
  const found = current[name];
  if (!found) throw new Error(`platform service "${name}" is not installed`);
  return found as NonNullable<Platform[K]>;
}

export const kv = (): KeyValueStore => service('kv');
export const secureStore = (): SecureStore => service('secureStore');
export const files = (): FileSystem => service('files');
export const http = (): HttpClient => service('http');
export const clipboard = (): Clipboard => service('clipboard');
export const appState = (): AppStateService => service('appState');
export const appearance = (): AppearanceService => service('appearance');
export const linking = (): LinkingService => service('linking');
export const alert = (): AlertService => service('alert');
export const push = (): PushMessaging => service('push');
export const notifications = (): LocalNotifications => service('notifications');
export const webrtc = (): WebRtcService => service('webrtc');
export const permissions = (): PermissionsService => service('permissions');
export const audio = (): AudioService => service('audio');
export const imagePicker = (): ImagePicker => service('imagePicker');
export const documentPicker = (): DocumentPicker => service('documentPicker');
export const shareSheet = (): ShareSheet => service('shareSheet');
export const qrCamera = (): QrCameraService => service('qrCamera');
export const biometry = (): BiometryService => service('biometry');
/** The host's built-in user verification; undefined where the host has none. */
export const userVerification = (): UserVerificationService | undefined => current.userVerification;
/** The host's members of the native module; none when the host adds nothing. */
export const hostModule = (): HostModule => current.hostModule ?? {};
export const hostConventions = (): HostConventions => current.hostConventions ?? PHONE_CONVENTIONS;
