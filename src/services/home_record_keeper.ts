import { type MobileData, str } from '../models/mobile_data.ts';
import { HOME_TRIALS, type HomeRecord, type HomeRecordStore } from '../platform/home_record.ts';
import type { SyncRepository } from './sync_repository.ts';

type Fields = Omit<HomeRecord, 'pending' | 'lastSyncDoneAt'>;

function fieldsOf(data: MobileData): Fields {
  const competition = data.competition;
  return {
    v: 1,
    competition: str(competition.name),
    place: str(competition.location),
    date: str(competition.start_date),
    status: str(competition.status),
    trials: HOME_TRIALS.filter((t) => data.permits(t)),
  };
}

/**
 * Keeps the home record in step with what home shows: written at start and after each download, save or
 * sync, cleared at logout or when the start finds no session.
 */
export class HomeRecordKeeper {
  // The competition's fields of the current session; null once there is none. A reading started for
  // other fields is dropped, so a logout is never undone by a count read just before it.
  #fields: Fields | null = null;

  constructor(
    private readonly repository: SyncRepository,
    private readonly port: HomeRecordStore,
  ) {
    repository.onDataChange((data) => (data === null ? this.forget() : this.adopt(data)));
    repository.onPendingChange(() => void this.#refresh());
  }

  /** The session's data set (or the start's preview of it): the record is written from it. */
  adopt(data: MobileData): Promise<void> {
    this.#fields = fieldsOf(data);
    return this.#refresh();
  }

  /** No session: nothing is to be drawn before the app. */
  forget(): void {
    this.#fields = null;
    this.#safely(() => this.port.clear());
  }

  async #refresh(): Promise<void> {
    const fields = this.#fields;
    if (fields === null) return;
    try {
      const [pending, last] = await Promise.all([
        this.repository.pendingCount(),
        this.repository.lastSyncDoneAt(),
      ]);
      if (this.#fields !== fields) return;
      this.#safely(() =>
        this.port.write({ ...fields, pending, lastSyncDoneAt: last === null ? null : last.toISOString() }),
      );
    } catch (e) {
      console.debug('Home record not refreshed', e);
    }
  }

  #safely(change: () => void): void {
    try {
      change();
    } catch (e) {
      // A full or forbidden storage only costs the early drawing of home.
      console.debug('Home record not stored', e);
    }
  }
}
