import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

const HEADER = 'member_no,name,branch,advisor_code,advisor_id,mobile\n';

/** The upload form as a browser sends it: its fields, then the file. */
async function upload(browser: Browser, kind: string, file: string, fields: Record<string, string> = {}) {
  const boundary = 'form-boundary-7d3a';
  const parts = Object.entries({ _csrf: browser.csrf, kind, ...fields }).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const body = `${parts.join('')}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="agents.csv"\r\ncontent-type: text/csv\r\n\r\n${file}\r\n--${boundary}--\r\n`;
  return browser.app.inject({
    method: 'POST',
    url: '/admin/import',
    headers: { cookie: browser.cookie(), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
}

describe.each(dialects)('the upload page on %s', (dialect) => {
  let t: TestApp;
  let supervisor: Browser;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    await addStaff(t);
    supervisor = await signedInStaff(t.app, SUPERVISOR);
    await supervisor.get('/admin/import');
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    ['a quote inside an unquoted field', '3001,Ramesh "Raju" Kumar,Main Branch,ADV3001,31,\n', 'Line 2, column name: a quote inside a field'],
    ["Excel's text formula", '3001,Ramesh,Main Branch,ADV3001,31,="9800000001"\n', 'Line 2, column mobile: a quote inside a field'],
    ['text after a closing quote', '3001,"Ramesh" Kumar,Main Branch,ADV3001,31,\n', 'Line 2, column name: a quote inside a field is not doubled'],
  ])('refuses %s with its line and column, and writes nothing', async (_case, row, shown) => {
    const before = await t.db.selectFrom('agents').select('id').execute();
    const res = await upload(supervisor, 'agents', HEADER + row);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('refused, nothing written');
    expect(res.body).toContain(shown);
    expect(await t.db.selectFrom('agents').select('id').execute()).toEqual(before);
  });
});
