/*
 * Reads the queued changes from the repository, combines them with the caller's data set into
 * files, passes these to the share step and reports the outcome in a toast. `exporting` stays true
 * for that whole chain, and a failure in any step is caught here rather than passed to the caller.
 */
import { useCallback, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import type { MobileData } from '../../models/mobile_data.ts';
import { shareFiles } from '../../platform/share_files.ts';
import { errorText } from '../../services/app_error.ts';
import { showMsg } from '../../widgets/toast.tsx';
import { exportFiles } from '../pending/export_model.ts';

/** "Exporter les saisies": the queue's files, built from the store alone (it works offline), then shared. */
export function useExportChanges(): { exporting: boolean; exportChanges(data: MobileData): Promise<void> } {
  const { repository } = useAppContext();
  const [exporting, setExporting] = useState(false);
  const exportChanges = useCallback(
    async (data: MobileData) => {
      setExporting(true);
      try {
        const queue = await repository.queueExport();
        const files = exportFiles({ ...queue, data, at: new Date() });
        const outcome = await shareFiles(files);
        // An outcome other than these two shows no message.
        if (outcome === 'shared') showMsg(`${queue.changes.length} saisie(s) exportée(s).`);
        // With 12 changes in 2 files, this reads "12 saisie(s) exportée(s) : 2 fichier(s)
        // téléchargé(s)."
        if (outcome === 'downloaded')
          showMsg(
            `${queue.changes.length} saisie(s) exportée(s) : ${files.length} fichier(s) téléchargé(s).`,
          );
      } catch (e) {
        console.debug('Export failed', e);
        showMsg(`Export impossible : ${errorText(e)}`);
      } finally {
        // Runs after success and failure alike, so an error cannot leave `exporting` stuck at
        // true.
        setExporting(false);
      }
    },
    [repository],
  );
  return { exporting, exportChanges };
}
