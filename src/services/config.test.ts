/*
 * Checks which service addresses a phone build accepts, first on the rule alone and then through
 * `send`, where a refused address must stop the request before fetch is reached.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { stubFetch } from '../test/fakes';
import { isAllowedBaseUrl } from './config';
import { send } from './http_client';
import { Messages, RequestFailedError } from './messages';

describe('service address on a phone', () => {
  // The loopback pattern is anchored at both ends, so a host that merely begins with "localhost"
  // is refused. A relative address fails because `new URL` throws without a base.
  it.each([
    ['https://akademi.example/api', true],
    ['HTTPS://akademi.example', true],
    ['http://akademi.example/api', false],
    ['http://10.0.2.2:8080/api', false],
    ['http://127.0.0.1:8080/api', true],
    ['http://localhost/api', true],
    ['http://[::1]:8080', true],
    ['http://localhost.evil.example', false],
    ['ftp://akademi.example', false],
    ['/api', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedBaseUrl(url, true)).toBe(allowed);
  });

  it('the web app may use any address, its own "/api" included', () => {
    expect(isAllowedBaseUrl('/api', false)).toBe(true);
    expect(isAllowedBaseUrl('http://akademi.example', false)).toBe(true);
  });

  it('a phone build with an address that is not allowed sends nothing and says why', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const calls = stubFetch({ status: 200 });
    // One promise serves both expectations, so the request is attempted once.
    const sending = send('/api/login', { method: 'POST', body: '{}' });
    await expect(sending).rejects.toBeInstanceOf(RequestFailedError);
    await expect(sending).rejects.toThrow(Messages.insecureServer);
    expect(calls).toHaveLength(0);
  });
});
