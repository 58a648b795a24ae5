// Peer of a start: what a developer would pick first, a React page with a router that reads the same home
// record from IndexedDB and draws it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router-dom';
import { HOME_KEY, type HomeRecord } from './home_record.ts';
import { readValue } from './kv_store.ts';

function Home() {
  const [home, setHome] = useState<HomeRecord | null>(null);
  useEffect(() => {
    void readValue<HomeRecord>(HOME_KEY).then((h) => setHome(h ?? null));
  }, []);
  if (home === null) return null;
  return (
    <section>
      <h2>{home.name}</h2>
      <p>{`${home.location} — ${home.startDate}`}</p>
      <p>{`Statut : ${home.status}`}</p>
      <p>{`${home.pending} saisie(s) en attente`}</p>
      {home.trials.map((t) => (
        <button key={t} type="button">
          {t}
        </button>
      ))}
    </section>
  );
}

void navigator.serviceWorker?.register('/sw.js');
createRoot(document.getElementById('root') as HTMLElement).render(
  <BrowserRouter>
    <Routes>
      <Route path="*" element={<Home />} />
    </Routes>
  </BrowserRouter>,
);
