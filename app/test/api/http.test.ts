/*
 * Checks that passwords, PINs and tokens in server replies are masked and long bodies cut before
 * they reach the log, first on renderForLog alone and then through exchange, which logs an
 * unexpected status and returns its fallback.
 */
import { LOG_VALUE_LIMIT, renderForLog } from '../../src/platform/log';
import { exchange, http } from '../../src/api/http';
import { ScriptedBackend } from '../backend';

describe('reply bodies in the log', () => {
  it.each([
    ['a decoded reply', { message: 'ok', token: 'tok-1', user: { MEMEBER_APP_PASSWORD: 'pw-1', MPIN: '1234' } }],
    ['a body as text', '{"message":"ok","token":"tok-1","data":[{"MEMBER_SECURITY_PIN_NO":"1234","password":"pw-1"}]}'],
  ])('masks the secrets of %s', (_name, value) => {
    const line = renderForLog(value);
    expect(line).toContain('"message":"ok"');
    for (const secret of ['tok-1', 'pw-1', '1234']) expect(line).not.toContain(secret);
  });

  it('cuts long bodies and keeps text that is not JSON', () => {
    // The 40 extra characters leave room for whatever the renderer adds to a cut text.
    expect(renderForLog('x'.repeat(LOG_VALUE_LIMIT * 3)).length).toBeLessThan(LOG_VALUE_LIMIT + 40);
    expect(renderForLog('{not json')).toBe('{not json');
  });

  it('the unexpected-status line masks the body it quotes', async () => {
    const backend = new ScriptedBackend().install().on('GET', '/x', { status: 500, json: { token: 'tok-9', message: 'down' } });
    // With no handlers in on, the 500 counts as unexpected and yields the fallback.
    const answer = await exchange(() => http.get('/x'), { on: {}, fallback: 'none' });
    expect(answer).toBe('none');
    expect(backend.logs).toEqual([expect.stringMatching(/^API Error: 500 - .*down/)]);
    expect(backend.logs[0]).not.toContain('tok-9');
  });
});
