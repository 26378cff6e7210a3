import { beforeEach, describe, expect, it } from 'vitest';
import { flush, scriptedBackend, type ScriptedBackend } from '../test/backend.js';
import { formBody, post, postJson } from './channel.js';

describe('back-end channel', () => {
  let backend: ScriptedBackend;
  beforeEach(() => {
    localStorage.setItem('sUrl', 'https://api.example.com/m/');
    backend = scriptedBackend();
  });

  it('writes fields in their order, missing values as empty text and numbers as decimals', () => {
    expect(formBody({ userName: 'a b', Password: undefined, selRemeber: 1, clockId: null, zone: 52.37 })).toBe(
      'userName=a+b&Password=&selRemeber=1&clockId=&zone=52.37',
    );
  });

  it('posts under the service base address and hands back the reply text', async () => {
    const reply = post('back/sGetIp.php');
    const request = backend.last('back/sGetIp.php');
    expect(backend.fetch.mock.calls[0]?.[0]).toBe('https://api.example.com/m/back/sGetIp.php');
    expect(backend.fetch.mock.calls[0]?.[1]).toMatchObject({ method: 'POST', credentials: 'include' });
    await request.respond('203.0.113.9');
    await expect(reply).resolves.toBe('"203.0.113.9"');
  });

  it('sends the signed-in session token in its header, and none before a sign-in', async () => {
    void post('back/sGetTimeZones.php');
    expect(backend.last('back/sGetTimeZones.php').headers['x-varneth-session']).toBeUndefined();
    sessionStorage.setItem('acUser', JSON.stringify([{ UserName: 'eve', Password: 'tok-123' }]));
    void post('back/sGetCompanys.php', { userName: '', Password: '' });
    expect(backend.last('back/sGetCompanys.php').headers['x-varneth-session']).toBe('tok-123');
  });

  it('sends another token in place of the signed-in one when told, without reading the session store', async () => {
    sessionStorage.setItem('acUser', JSON.stringify([{ UserName: 'eve', Password: 'tok-123' }]));
    void post('back/sClockInOut.php', {}, { sessionToken: 'kiosk-tok' });
    expect(backend.last('back/sClockInOut.php').headers['x-varneth-session']).toBe('kiosk-tok');
    void post('back/sGetIp.php', {}, { sessionToken: '' });
    expect(backend.last('back/sGetIp.php').headers['x-varneth-session']).toBeUndefined();
  });

  it.each([
    ['a network failure', (r: ReturnType<ScriptedBackend['last']>) => r.fail()],
    ['an error status', (r: ReturnType<ScriptedBackend['last']>) => r.respondText('{"error":"x"}', 500)],
    ['a reply that is not JSON', (r: ReturnType<ScriptedBackend['last']>) => r.respondText('<html>')],
  ])('leaves the caller waiting on %s', async (_case, answer) => {
    let settled = false;
    let failures = 0;
    postJson('back/sGetUserInfo.php', {}, { onFailure: () => failures++ }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await answer(backend.last('back/sGetUserInfo.php'));
    await flush();
    expect(settled).toBe(false);
    expect(failures).toBe(1);
  });
});
