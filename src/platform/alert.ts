export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** One alert as the platform shows it. */
export interface AlertRequest {
  title: string;
  message?: string;
  /** Never empty: an alert without buttons gets one "OK". */
  buttons: AlertButton[];
}

/** A modal alert dialog with a title, an optional message and buttons. */
export interface AlertService {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

/** Checks the arguments of an alert and fills in the default button. */
export function makeAlertRequest(title: string, message?: string, buttons?: AlertButton[]): AlertRequest {
  if (typeof title !== 'string') throw new TypeError('alert title must be a string');
  if (message !== undefined && typeof message !== 'string') throw new TypeError('alert message must be a string');
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  for (const b of list) {
    if (!b || typeof b.text !== 'string') throw new TypeError('alert button text must be a string');
  }
  return { title, message, buttons: list };
}
