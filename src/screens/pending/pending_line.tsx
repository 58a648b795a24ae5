/*
 * Draws one pending change as a list item: its text, its state, when it was typed and, on a
 * conflict, both values with the two buttons that settle it. Trouble reported by the queue for the
 * line's key comes before the conflict flag in the state text and in the item's class. Both
 * buttons end in the same settling step, whose busy flag disables them together while an action
 * runs; taking the server's value asks for confirmation first.
 */
import { useState } from 'react';
import { useConfirm } from '../../widgets/confirm.tsx';
import { useQueueTrouble } from '../hooks/use_queue_state.ts';
import type { PendingLine } from './pending_model.ts';

export interface PendingLineProps {
  line: PendingLine;
  onOpen: (path: string) => void;
  /**
   * The promise must stay open until the work is done, as the buttons are enabled again when it
   * settles.
   */
  onKeepMine: () => Promise<unknown>;
  onTakeServer: () => Promise<unknown>;
}

/** What the line's state says: the queue's refusal or failure first, as the field itself shows them. */
function stateText(line: PendingLine, trouble: ReturnType<typeof useQueueTrouble>): string {
  if (trouble?.state === 'refused') return `Saisie refusée : ${trouble.message}`;
  if (trouble?.state === 'failed') return `Échec de l’enregistrement : ${trouble.message}`;
  return line.conflict ? 'Conflit au dernier envoi' : 'En attente';
}

/** One pending change: its text opens its page; a conflict offers the two ways to settle it. */
export function PendingLineView({ line, onOpen, onKeepMine, onTakeServer }: PendingLineProps) {
  const trouble = useQueueTrouble(line.key);
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  // The suffix of the item's class. A conflicting line that was also refused gets
  // tv-pending-line-refused, yet keeps its two buttons, since these depend on line.conflict alone.
  const state = trouble?.state ?? (line.conflict ? 'conflict' : 'waiting');
  // A rejected action is logged and goes no further, so the click handlers can drop the returned
  // promise.
  const settle = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      console.debug('Pending page: settling failed', e);
    } finally {
      // Runs after a failure too; otherwise both buttons would stay disabled and the user could
      // not try again.
      setBusy(false);
    }
  };
  const confirmTakeServer = async () => {
    const sure = await confirm({
      title: 'Prendre la valeur du serveur ?',
      message: `Ta valeur « ${line.mine} » sera effacée de ce téléphone ; la valeur du serveur « ${line.server} » reste.`,
      buttons: [{ text: 'Prendre la valeur du serveur', value: 'take', destructive: true }],
    });
    // A falsy answer ends here with nothing changed.
    if (sure) await settle(onTakeServer);
  };
  return (
    <li className={`tv-pending-line tv-pending-line-${state}`} data-key={line.key}>
      {line.path === null ? (
        <span className="tv-pending-line-text">{line.text}</span>
      ) : (
        <button type="button" className="tv-pending-line-text" onClick={() => onOpen(line.path!)}>
          {line.text}
        </button>
      )}
      <span className="tv-pending-line-meta">
        <span className="tv-pending-line-state">{stateText(line, trouble)}</span>
        {` · saisi le ${line.typedAt}`}
      </span>
      {line.conflict && (
        <div className="tv-pending-conflict">
          <p className="tv-pending-values">
            <span>{`Ma valeur : ${line.mine}`}</span>
            <span>{`Serveur : ${line.server}`}</span>
          </p>
          <div className="tv-pending-actions">
            <button
              type="button"
              className="tv-button"
              disabled={busy}
              onClick={() => void settle(onKeepMine)}
            >
              Garder ma valeur
            </button>
            <button
              type="button"
              className="tv-button tv-button-outline"
              disabled={busy}
              onClick={() => void confirmTakeServer()}
            >
              Prendre la valeur du serveur
            </button>
          </div>
        </div>
      )}
    </li>
  );
}
