import { describe, expect, it } from 'vitest';
import { lastSyncText, persistenceText } from '../../../src/screens/home/sync_state_rules.ts';

describe('the last synchronisation on home', () => {
  const now = new Date(2025, 4, 12, 16, 5);
  it.each([
    [null, 'Jamais synchronisé'],
    [new Date(2025, 4, 12, 14, 32), 'Dernière synchronisation : 14:32'],
    [new Date(2025, 4, 12, 0, 3), 'Dernière synchronisation : 00:03'],
    [new Date(2025, 4, 11, 23, 59), 'Dernière synchronisation : 11/05/2025 à 23:59'],
    [new Date(2024, 4, 12, 14, 32), 'Dernière synchronisation : 12/05/2024 à 14:32'],
  ])('%s → %s', (at, text) => {
    expect(lastSyncText(at, now)).toBe(text);
  });
});

describe('persistent storage on home', () => {
  it('says granted or not, and nothing where the browser cannot tell', () => {
    expect(persistenceText(true)).toBe('Stockage persistant : accordé');
    expect(persistenceText(false)).toBe('Stockage persistant : non accordé');
    expect(persistenceText(null)).toBeNull();
  });
});
