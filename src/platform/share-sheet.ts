/** The system share sheet. */
export interface ShareSheet {
  /** Offers a text to other apps; throws when the sheet cannot be shown. */
  share(content: { message: string }): Promise<void>;
}
