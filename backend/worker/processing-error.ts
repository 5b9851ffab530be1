/**
 * Codes a failed article carries in `error_code`. The app has titles for the contract's own
 * codes; the others fall back to the title of the article's kind and show the message.
 */
export type ProcessingErrorCode =
  | 'invalid_url'
  | 'render_unavailable'
  | 'rate_limited'
  | 'content_blocked'
  | 'parse_failed'
  | 'timeout'
  | 'not_found'
  | 'not_html'
  | 'too_large'
  | 'dispatch_failed'
  | 'transcription_unavailable'
  | 'transcription_failed';

/** Why an article could not be processed; ends the row as "failed" with this code and message. */
export class ProcessingError extends Error {
  constructor(
    readonly code: ProcessingErrorCode,
    message: string,
  ) {
    super(message);
  }
}
