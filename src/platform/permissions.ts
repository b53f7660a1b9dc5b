/** The runtime permissions the app asks for. */
export type PermissionKind = 'microphone' | 'camera';

/** The dialog that explains a request before the system asks. */
export interface PermissionDialog {
  title: string;
  message: string;
  /** The text of the button that goes on to the system's request. */
  buttonPositive: string;
}

/** "never_ask_again": refused, and the system will not ask again. */
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

/** Runtime permission requests with a rationale dialog. */
export interface PermissionsService {
  /** Asks for a permission (answers "granted" at once when it was granted before). */
  request(kind: PermissionKind, rationale: PermissionDialog): Promise<PermissionResult>;
}
