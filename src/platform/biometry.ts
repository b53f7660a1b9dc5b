/** What the device can authenticate its user with. */
export interface BiometryService {
  /** The supported biometry type ("fingerprint", "face"...), or null when there is none. */
  supportedType(): Promise<string | null>;
}
