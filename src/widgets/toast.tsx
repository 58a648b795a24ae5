import { useEffect, useState } from 'react';
import './toast.css';

// An error can carry a whole answer body (a captive portal's page, megabytes): the bar shows its start.
const MESSAGE_LIMIT = 400;
const SHOWN_MS = 2500;

interface Message {
  id: number;
  text: string;
}

let show: ((message: Message) => void) | null = null;
let shownCount = 0;

/** Shows the text in a transient message bar at the bottom of the page; a new one replaces it. */
export function showMsg(text: string): void {
  const message = text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT)}…` : text;
  if (show) show({ id: ++shownCount, text: message });
  else console.debug('Message with no bar to show it', message);
}

/**
 * The one message bar, drawn once above every page. Its region is always there, so that a screen reader
 * that follows it reads each new message.
 */
export function MessageBar() {
  const [message, setMessage] = useState<Message | null>(null);
  useEffect(() => {
    show = setMessage;
    return () => {
      show = null;
    };
  }, []);
  useEffect(() => {
    if (!message) return;
    const gone = window.setTimeout(() => setMessage(null), SHOWN_MS);
    return () => window.clearTimeout(gone);
  }, [message]);
  return (
    <div className="tv-toast-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="tv-toast">
          {message.text}
        </div>
      )}
    </div>
  );
}
