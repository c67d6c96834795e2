/** An outside answer held a value of the wrong kind where one is read. */
export class FeedFormatError extends Error {
  override readonly name = 'FeedFormatError';
}
