// The shapes every record reader starts from. They carry no behaviour so that models stay free of
// the store and the network.

/** A document's fields as the store hands them over. */
export type DocMap = Readonly<Record<string, unknown>>;

/** The store's timestamp value: whole seconds since the Unix epoch and the nanoseconds past them. */
export interface StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export function isStoreTimestamp(value: unknown): value is StoreTimestamp {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return Number.isInteger(v.seconds) && Number.isInteger(v.nanoseconds);
}

export function storeTimestamp(ms: number): StoreTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: Math.round((ms - seconds * 1000) * 1e6) };
}
