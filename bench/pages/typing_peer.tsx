// Peer of a keystroke: a React input whose value lives in the component's state, as most forms hold it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Field() {
  const [value, setValue] = useState('');
  return (
    <input
      id="field"
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(e) => setValue(e.target.value)}
    />
  );
}

void navigator.serviceWorker?.register('/sw.js');
createRoot(document.getElementById('page') as HTMLElement).render(<Field />);
