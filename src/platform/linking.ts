/** Opening links in other apps, the app's launch URL and incoming URL events. */
export interface LinkingService {
  /** Opens a link; throws a RangeError for a scheme that may not be opened. */
  openURL(url: string): Promise<void>;
  /** The URL the app was launched with, or null. */
  getInitialURL(): Promise<string | null>;
  /** Calls the listener for every URL handed to the running app; answers a function that removes it. */
  addUrlListener(listener: (url: string) => void): () => void;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}

/** Schemes any platform may hand to another app; everything else (javascript:, data:, file:...) is refused. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/** Parses and checks a link before it is opened; answers the normalised address. */
export function checkOpenableUrl(url: string): string {
  if (typeof url !== 'string') throw new TypeError('url must be a string');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RangeError('url is not an absolute address');
  }
  if (!OPENABLE_SCHEMES.includes(parsed.protocol)) throw new RangeError(`url scheme ${parsed.protocol} may not be opened`);
  return parsed.href;
}
