import { memo } from 'react';
import { Icon } from './icons.tsx';

/** The line under a tick or a choice whose save failed: the failure's message; ticking again saves again. */
export const SaveFailure = memo(function SaveFailure({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <p role="alert" className="tv-field-message tv-field-message-wrong tv-save-failure">
      <span className="tv-field-message-icon" role="img" aria-label="Non enregistré">
        <Icon name="warning" />
      </span>
      {message}
    </p>
  );
});
