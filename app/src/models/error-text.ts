/** The message a failed write carries, or the fallback sentence when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
