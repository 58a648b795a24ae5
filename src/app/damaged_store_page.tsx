/*
 * Reads what it can from a damaged store through the `StoreRescue` it is given, and lets the user
 * export that before starting over. Reading begins when the page mounts, and its outcome decides
 * whether the download is offered. The download turns the salvaged store into one JSON file and
 * hands it to `shareFiles`. Starting over goes through a second button, then `rescue.restart()`,
 * then a reload, so that start-up runs again from the beginning.
 */
import { useEffect, useState } from 'react';
import { shareFiles } from '../platform/share_files.ts';
import type { SalvagedStore, StoreRescue } from '../platform/sqlite/store_errors.ts';
import { salvagedExport } from './salvaged_export.ts';

/**
 * The salvaged store exists in the `read` state alone, so the compiler makes every use of it check
 * the state first.
 */
type Reading = { state: 'reading' } | { state: 'read'; store: SalvagedStore } | { state: 'failed' };

/**
 * The start-up page when our database file is present but unreadable: what could still be read, a file of
 * it to download, and starting again, which only after a confirmation sets the file aside.
 */
export function DamagedStorePage({ rescue }: { rescue: StoreRescue }) {
  const [reading, setReading] = useState<Reading>({ state: 'reading' });
  const [confirming, setConfirming] = useState(false);
  const [restarting, setRestarting] = useState(false);
  const [restartFailed, setRestartFailed] = useState(false);
  const [exportFailed, setExportFailed] = useState(false);

  // Runs again if another `rescue` is passed. A failed salvage ends in a state of its own, so the
  // page stops saying that it is still reading.
  useEffect(() => {
    rescue.salvage().then(
      (store) => setReading({ state: 'read', store }),
      (e: unknown) => {
        console.debug('Reading the damaged file failed', e);
        setReading({ state: 'failed' });
      },
    );
  }, [rescue]);

  const count = reading.state === 'read' ? reading.store.changes.length : 0;

  const download = () => {
    // Also narrows the type: `reading.store` below compiles because of this check.
    if (reading.state !== 'read') return;
    setExportFailed(false);
    // UTC time cut to the second, with no colons, which some file systems refuse in names:
    // 2024-05-01T12:34:56.789Z gives 2024-05-01-12-34-56.
    const stamp = new Date().toISOString().slice(0, 19).replace(/[T:]/g, '-');
    const file = {
      name: `torvanel-saisies-${stamp}.json`,
      type: 'application/json',
      text: salvagedExport(reading.store),
    };
    shareFiles([file]).catch((e: unknown) => {
      console.debug('Exporting the salvaged changes failed', e);
      setExportFailed(true);
    });
  };

  // `restarting` disables the confirming button while the file is being set aside, so a second
  // press cannot start another restart.
  const restart = async () => {
    setRestarting(true);
    try {
      await rescue.restart();
      // Reached only once `restart()` has resolved. `restarting` stays true here, which keeps the
      // button disabled until the reload replaces the page.
      location.reload();
    } catch (e) {
      console.debug('Setting the damaged file aside failed', e);
      // Enables the button again so that the user can retry without reopening the page.
      setRestarting(false);
      setRestartFailed(true);
    }
  };

  return (
    <div className="tv-fatal tv-damaged" role="alert">
      <h1 className="tv-headline-small">Les résultats enregistrés sur ce téléphone n'ont pas pu être lus.</h1>
      <p>Le fichier des résultats est endommagé. Il est conservé tel quel : rien n'a été effacé.</p>
      {reading.state === 'reading' && <p>Lecture de ce qui peut encore être lu…</p>}
      {reading.state === 'failed' && <p>Aucune saisie n'a pu être lue dans le fichier.</p>}
      {reading.state === 'read' && (
        <>
          <p className="tv-damaged-count">{`${count} saisie(s) non synchronisée(s) ont pu être lues.`}</p>
          <p>Téléchargez-les et transmettez le fichier au secrétariat de l'épreuve avant de recommencer.</p>
          <button type="button" className="tv-button" onClick={download}>
            Télécharger les saisies lues
          </button>
          {exportFailed && <p>Le fichier des saisies n'a pas pu être enregistré : réessayez.</p>}
        </>
      )}
      {!confirming ? (
        <p>
          <button type="button" className="tv-button" onClick={() => setConfirming(true)}>
            Recommencer
          </button>
        </p>
      ) : (
        <div className="tv-damaged-confirm">
          <p>{`Recommencer efface de ce téléphone ${count} saisie(s) non synchronisée(s). Le fichier endommagé est mis de côté. Continuer ?`}</p>
          <button type="button" className="tv-button" onClick={() => setConfirming(false)}>
            Annuler
          </button>{' '}
          <button
            type="button"
            className="tv-button tv-button-danger"
            disabled={restarting}
            onClick={() => void restart()}
          >
            Effacer et recommencer
          </button>
        </div>
      )}
      {restartFailed && <p>Le fichier n'a pas pu être mis de côté : fermez l'application et réessayez.</p>}
    </div>
  );
}
