// Confirmations: a modal dialog over the page, its buttons named by their texts. Escape, Android's back
// and "Annuler" all cancel.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './confirm.css';

export interface ConfirmButton<V extends string> {
  text: string;
  value: V;
  /** Drawn as a step that deletes or overwrites what the jury typed. */
  destructive?: boolean;
}

export interface ConfirmRequest<V extends string> {
  title: string;
  message: string;
  /** Drawn after "Annuler", in this order. */
  buttons: readonly ConfirmButton<V>[];
}

/** Shows the dialog; the value of the button pressed, or null when it was cancelled. */
export type Confirm = <V extends string>(request: ConfirmRequest<V>) => Promise<V | null>;

const ConfirmContext = createContext<Confirm | null>(null);

interface Asked {
  id: number;
  request: ConfirmRequest<string>;
  answer: (value: string | null) => void;
}

/** Holds the one dialog shown at a time, above every page. */
export function ConfirmHost({ children }: { children: ReactNode }) {
  const [asked, setAsked] = useState<Asked | null>(null);
  const current = useRef<Asked | null>(null);
  const count = useRef(0);
  const answer = useCallback((value: string | null) => {
    const now = current.current;
    current.current = null;
    setAsked(null);
    now?.answer(value);
  }, []);
  const confirm = useCallback<Confirm>(
    <V extends string>(request: ConfirmRequest<V>) =>
      new Promise<V | null>((resolve) => {
        // A new question replaces one still open: that one counts as cancelled.
        current.current?.answer(null);
        const next: Asked = { id: ++count.current, request, answer: (value) => resolve(value as V | null) };
        current.current = next;
        setAsked(next);
      }),
    [],
  );
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {asked && <ConfirmDialog key={asked.id} request={asked.request} onDone={answer} />}
    </ConfirmContext.Provider>
  );
}

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('ConfirmHost missing');
  return confirm;
}

const CANCEL = '';

function ConfirmDialog({
  request,
  onDone,
}: {
  request: ConfirmRequest<string>;
  onDone: (value: string | null) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const messageId = useId();
  useLayoutEffect(() => {
    dialog.current?.showModal();
  }, []);
  const chosen = (returnValue: string) =>
    request.buttons.find((b) => b.value === returnValue && returnValue !== CANCEL)?.value ?? null;
  return (
    <dialog
      ref={dialog}
      className="tv-confirm"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onClose={(e) => onDone(chosen(e.currentTarget.returnValue))}
    >
      <h2 id={titleId} className="tv-confirm-title">
        {request.title}
      </h2>
      <p id={messageId} className="tv-confirm-message">
        {request.message}
      </p>
      <form method="dialog" className="tv-confirm-buttons">
        <button type="submit" value={CANCEL} className="tv-confirm-button">
          Annuler
        </button>
        {request.buttons.map((b) => (
          <button
            key={b.value}
            type="submit"
            value={b.value}
            className={b.destructive ? 'tv-confirm-button tv-confirm-danger' : 'tv-confirm-button'}
          >
            {b.text}
          </button>
        ))}
      </form>
    </dialog>
  );
}
