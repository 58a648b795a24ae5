import { useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import type { FieldKey } from '../../models/field_keys.ts';
import type { FieldStatus } from '../../services/field_save_queue.ts';

const failureOf = (s: FieldStatus): string | null => (s.state === 'failed' ? (s.message ?? '') : null);

/** The message of the field's last save when it failed, else null; the next save of the field clears it. */
export function useSaveFailure(key: FieldKey): string | null {
  const { saveQueue } = useAppContext();
  const [failure, setFailure] = useState(() => failureOf(saveQueue.status(key)));
  useEffect(() => {
    setFailure(failureOf(saveQueue.status(key)));
    return saveQueue.watch(key, (s) => setFailure(failureOf(s)));
  }, [saveQueue, key]);
  return failure;
}
