// The store's failures that a jury member is told about, recognisable on both sides of the worker: the
// worker answers with their name, the page side makes the same error again from it.

export const STORAGE_FULL_MESSAGE = 'Enregistrement impossible : mémoire du téléphone pleine.';
export const DAMAGED_STORE_MESSAGE = "Les résultats enregistrés sur ce téléphone n'ont pas pu être lus.";

/** The phone's storage (or the origin's quota) is used up: nothing more can be written. */
export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL_MESSAGE);
    this.name = 'StorageFullError';
  }

  // Shown as it is, without the error's name.
  override toString(): string {
    return this.message;
  }
}

/** A pending change as read from a damaged file, its value still the stored JSON text. */
export interface SalvagedChange {
  field_key: string;
  value_json: string | null;
  base_server_updated_at: string;
  mobile_updated_at: string;
}

/** What could still be read from a damaged database file. */
export interface SalvagedStore {
  endpoint: string | null;
  changes: SalvagedChange[];
}

/** What can be done with a damaged file: read what it still holds, or put it aside and start afresh. */
export interface StoreRescue {
  salvage(): Promise<SalvagedStore>;
  restart(): Promise<void>;
}

/** A file of ours is present but cannot be read: it is kept, and nothing fresh is created beside it. */
export class DamagedStoreError extends Error {
  constructor(readonly rescue: StoreRescue | null = null) {
    super(DAMAGED_STORE_MESSAGE);
    this.name = 'DamagedStoreError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The error a worker's answer names, as the page side throws it. */
export function storeErrorFrom(name: string, message: string): Error {
  if (name === 'StorageFullError') return new StorageFullError();
  if (name === 'DamagedStoreError') return new DamagedStoreError();
  const e = new Error(message);
  e.name = name;
  return e;
}
