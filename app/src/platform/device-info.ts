// Small facts about the device that services need without touching browser globals themselves.

/** Fills `bytes` from the platform's cryptographically secure generator. */
export function secureRandomBytes(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(bytes);
}

/** The device's locale as a platform locale name ("en_GB"), from the browser's language tag. */
export function deviceLocale(): string {
  const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en-US';
  return tag.replace(/-/g, '_');
}
