/** The share sheet: hands a text to the apps the user picks. */

export interface ShareRequest {
  text: string;
  /** A subject line where the target takes one (e-mail). */
  title?: string;
}

/**
 * "shared": a share target took the text; "copied": no share sheet here, so the text went to the
 * clipboard (the caller tells the user); "dismissed": the user closed the sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface SharePort {
  /** Rejects when neither a share sheet nor the clipboard would take the text. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
