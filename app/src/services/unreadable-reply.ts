/**
 * A service's reply that the app cannot use: bytes invalid in their charset, a body that is not
 * JSON, or JSON without the member the request is answered by. The message says what exactly, for
 * the debug log; the user is told only that the reply could not be read.
 */
export class UnreadableReply extends Error {
  override readonly name = "UnreadableReply";
}
