/*
 * Runs the device registration and lookup endpoints against an app on each database dialect in
 * turn. beforeEach starts the app and afterEach closes it, and the exact row checks rely on the
 * devices table starting empty. Requests go through the HTTP routes while stored rows are read
 * straight from the database, so replies and storage are checked separately.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, checkDevice, login, post, registerDevice, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';

describe.each(dialects)('device endpoints on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it('registers a phone in plain text, again without complaint, and stores the identifier in lower case', async () => {
    const id = randomUUID().toUpperCase();
    // The second pass posts the same identifier again. The single row expected below shows that a
    // repeat neither fails nor adds a duplicate.
    for (let i = 0; i < 2; i++) {
      const res = await post(t.app, '/api/agent/register_device', { device_id: id });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('Device Registered Successfully');
    }
    const rows = await t.db.selectFrom('devices').select('device_id').execute();
    expect(rows).toEqual([{ device_id: id.toLowerCase() }]);
  });

  // The value without hyphens has 36 characters, as many as a proper UUID, so a check of length
  // alone would let it through. Blanks around a good identifier are refused, not trimmed.
  it.each([
    ['too short', '1234'],
    ['not hexadecimal', 'zzzzzzzz-zzzz-zzzz-zzzz-zzzzzzzzzzzz'],
    ['without hyphens', '3f2b8c1e11114aaa8bbb123456789abcdef0'],
    ['with a urn prefix', 'urn:uuid:3f2b8c1e-1111-4aaa-8bbb-123456789abc'],
    ['with surrounding blanks', ' 3f2b8c1e-1111-4aaa-8bbb-123456789abc '],
    ['empty', ''],
  ])('refuses an identifier %s with 400 on both endpoints', async (_case, deviceId) => {
    for (const path of ['/api/agent/register_device', '/api/agent/check_device']) {
      const res = await post(t.app, path, { device_id: deviceId });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain('device_id');
    }
    expect(await t.db.selectFrom('devices').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['no device_id', {}],
    ['a number', { device_id: 42 }],
    ['a list body', [randomUUID()]],
  ])('refuses a body with %s', async (_case, body) => {
    const res = await post(t.app, '/api/agent/register_device', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('reports a phone as linked exactly while an agent is bound to it', async () => {
    const phone = randomUUID();
    expect(await checkDevice(t.app, phone)).toBe('Device Not Found');
    await registerDevice(t.app, phone);
    // Registered but nobody signed in on it yet.
    expect(await checkDevice(t.app, phone)).toBe('Device Not Found');

    const { token } = await signedIn(t.app, AGENT_1001, phone);
    expect(await checkDevice(t.app, phone)).toBe('Device Already Linked To Another User');
    // Lookup ignores letter case, matching the lower-case form in storage.
    expect(await checkDevice(t.app, phone.toUpperCase())).toBe('Device Already Linked To Another User');

    // Logging out ends the link, so the answer falls back to the one an unregistered phone gets.
    await post(t.app, '/api/member/logout', { MEMBER_NO: '1001', deviceId: phone }, { token });
    expect(await checkDevice(t.app, phone)).toBe('Device Not Found');
  });

  it('lets a phone registered in upper case sign in with its lower-case form', async () => {
    const phone = randomUUID();
    await registerDevice(t.app, phone.toUpperCase());
    expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
  });
});
