import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import type { FieldKey } from '../../models/field_keys.ts';
import type { FieldStatus } from '../../services/field_save_queue.ts';

/** A refused input or a failed save of the field, which only the save queue knows; null otherwise. */
export type QueueTrouble = { state: 'refused' | 'failed'; message: string } | null;

const troubleOf = (s: FieldStatus): QueueTrouble =>
  s.state === 'refused' || s.state === 'failed' ? { state: s.state, message: s.message ?? '' } : null;

export function useQueueTrouble(key: FieldKey): QueueTrouble {
  const { saveQueue } = useAppContext();
  const [trouble, setTrouble] = useState(() => troubleOf(saveQueue.status(key)));
  useEffect(() => {
    setTrouble(troubleOf(saveQueue.status(key)));
    return saveQueue.watch(key, (s) => setTrouble(troubleOf(s)));
  }, [saveQueue, key]);
  return trouble;
}
