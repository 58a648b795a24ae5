/*
 * Maps the repository's current save failure to one of three states: ok, full, or failing with its
 * text. The hook reads that failure for the first render, reads it again once mounted, then
 * follows each reported change until unmount.
 */
import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import { StorageFullError } from '../../platform/sqlite/store_errors.ts';
import { errorText } from '../../services/app_error.ts';

export type StorageHealth = { state: 'ok' } | { state: 'full' } | { state: 'failing'; reason: string };

const healthOf = (failure: unknown): StorageHealth => {
  if (failure === null) return { state: 'ok' };
  if (failure instanceof StorageFullError) return { state: 'full' };
  return { state: 'failing', reason: errorText(failure) };
};

/** Whether field saves reach the phone's store, followed as they happen: home warns while they fail. */
export function useStorageHealth(): StorageHealth {
  const { repository } = useAppContext();
  const [health, setHealth] = useState(() => healthOf(repository.saveFailure()));
  useEffect(() => {
    // A save can fail or recover between the first render and this effect, before anything is
    // subscribed; the second read catches that.
    setHealth(healthOf(repository.saveFailure()));
    return repository.onSaveHealth((failure) => setHealth(healthOf(failure)));
  }, [repository]);
  return health;
}
