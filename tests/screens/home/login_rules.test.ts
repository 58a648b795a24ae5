import { describe, expect, it } from 'vitest';
import { sendsCodeInClear } from '../../../src/screens/home/login_rules.ts';

const DEFAULT = 'https://trec.example/trec/api/mobile_sync.php';

describe('a jury code sent in clear', () => {
  it.each([
    ['http://192.168.1.20:8080/trec/api/mobile_sync.php', true],
    ['http://trec.example/trec/api/mobile_sync.php', true],
    [' HTTP://TREC.EXAMPLE/api ', true],
    ['http://127.0.0.2:8080/api', false],
    ['http://localhost:8080/api', false],
    ['http://app.localhost/api', false],
    ['http://[::1]:8080/api', false],
    ['http://127.0.0.1.evil.example/api', true],
    ['http://localhost.evil.example/api', true],
    ['https://192.168.1.20/api', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (endpoint, warned) => {
    expect(sendsCodeInClear(endpoint, DEFAULT)).toBe(warned);
  });

  it('a blank endpoint is judged as the default one it stands for', () => {
    expect(sendsCodeInClear('  ', 'http://10.0.0.5/trec/api/mobile_sync.php')).toBe(true);
  });
});
