import { useMemo, useState } from 'react';
import { type StartState, useAppContext } from '../../app/app_context.tsx';
import type { JsonObject } from '../../models/json_value.ts';
import type { MobileData } from '../../models/mobile_data.ts';
import { HttpAnswerError } from '../../services/api_client.ts';
import { errorText } from '../../services/app_error.ts';
import {
  DownloadAfterSyncError,
  type OtherQueue,
  QueueOfAnotherLogin,
  type SyncProgress,
} from '../../services/sync_repository.ts';

/** A synchronisation that sent its changes; the download after it may still have failed. */
export interface SyncOutcome {
  answer: JsonObject;
  /** The download's error text, when the changes went but the new data set did not come. */
  downloadFailure: string | null;
}

/** The session's operations, for the login and home pages. */
export interface Session {
  readonly defaultEndpoint: string;
  /**
   * Logs in and downloads; with changes of another login in the queue and `otherQueue` "ask", sends
   * nothing and gives their number, for the jury to choose.
   */
  login(juryCode: string, endpoint: string, otherQueue?: OtherQueue): Promise<{ otherQueue: number | null }>;
  pull(): Promise<MobileData>;
  /** Sends what is pending, after every field save still waiting has reached the store. */
  sync(onProgress?: (progress: SyncProgress) => void): Promise<SyncOutcome>;
  logout(): Promise<void>;
  /** The endpoint of the stored session (the default one before any login). */
  endpoint(): Promise<string>;
  cachedData(): Promise<MobileData | null>;
  pendingCount(): Promise<number>;
  /** Hands the data set to the trial page about to be opened. */
  handOver(data: MobileData | null): void;
}

export function useSession(): Session {
  const { repository, saveQueue, opened } = useAppContext();
  return useMemo<Session>(
    () => ({
      defaultEndpoint: repository.defaultEndpoint,
      login: async (juryCode, endpoint, otherQueue = 'ask') => {
        try {
          await repository.login(juryCode, endpoint, otherQueue);
          return { otherQueue: null };
        } catch (e) {
          if (e instanceof QueueOfAnotherLogin) return { otherQueue: e.count };
          throw e;
        }
      },
      pull: () => repository.pull(),
      sync: async (onProgress) => {
        await saveQueue.settled();
        try {
          return { answer: await repository.sync(onProgress), downloadFailure: null };
        } catch (e) {
          if (!(e instanceof DownloadAfterSyncError)) throw e;
          console.debug('Download after sync failed', e.cause);
          return { answer: e.answer, downloadFailure: errorText(e.cause) };
        }
      },
      logout: () => repository.logout(),
      endpoint: () => repository.endpoint(),
      cachedData: () => repository.cachedData(),
      pendingCount: () => repository.pendingCount(),
      handOver: (data) => {
        opened.current = data;
      },
    }),
    [repository, saveQueue, opened],
  );
}

/** True for the server's refusal of the stored session's token: a new login is needed, nothing is lost. */
export function isExpiredSession(e: unknown): boolean {
  const inner = e instanceof DownloadAfterSyncError ? e.cause : e;
  return inner instanceof HttpAnswerError && inner.status === 401;
}

/** What the session gate read at start, for the first home page only: later pages get null. */
export function useStartState(): StartState | null {
  const { start } = useAppContext();
  const [state] = useState(() => {
    const taken = start.current;
    start.current = null;
    return taken;
  });
  return state;
}
