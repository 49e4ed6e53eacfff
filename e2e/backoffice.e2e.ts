/*
 * Follows one agent's work from the app through the back office and back again. Three parties
 * share the journey: direct API calls that act as another phone, the app in the test's page, and
 * /admin in a second page of the same browser context. The steps depend on one another: the KYC is
 * submitted first so that two are pending, the collections are recorded before the supervisor
 * counts them, and the app is read again once the staff have decided. Figures and names read from
 * one screen are what the later steps type or look for, so little is assumed about the demo data.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { DEMO, plain, recordCollection, signInHere, typeMpin } from './helpers';

/**
 * Sent with each direct API call below; the bearer token is added to a copy, so this object stays
 * as it is.
 */
const API_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8', 'Database-Name': 'widqskw8' };
const STAFF = { username: 'supervisor', password: 'office-2580-demo' };

/** A JPEG drawn in the page: a textured picture, as a phone camera would give. */
async function jpeg(page: Page, width: number, height: number, hue: number): Promise<string> {
  // The callback runs inside the browser, where this function's variables do not exist, so the
  // sizes and the hue are passed as an argument.
  return page.evaluate(
    ([w, h, tone]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      // Paints squares of 8 by 8 whose lightness runs from 40 to 69 percent. At x = 8, y = 0 the
      // sum is 56, the remainder by 30 is 26, and the square gets 66 percent; its neighbour at x =
      // 0 gets 40.
      for (let y = 0; y < h; y += 8) {
        for (let x = 0; x < w; x += 8) {
          ctx.fillStyle = `hsl(${tone}, 40%, ${40 + ((x * 7 + y * 3) % 30)}%)`;
          ctx.fillRect(x, y, 8, 8);
        }
      }
      // A data URL is a header, a comma and then the base64 text. The API takes the base64 alone,
      // and base64 contains no comma, so the second piece is the whole picture.
      return c.toDataURL('image/jpeg', 0.85).split(',')[1]!;
    },
    [width, height, hue] as const,
  );
}

/** A second pending KYC of agent 1002 (the other journeys work as 1001), sent as the app sends it from another phone; the member's name. */
async function submitKycElsewhere(request: APIRequestContext, page: Page): Promise<string> {
  // A new identifier for each run, used for the registration, the login and the MPIN alike, so the
  // three calls speak for one phone.
  const deviceId = randomUUID();
  // Insists on 200 at each call, with path and reply in the message: a broken setup step is
  // reported here and not as a missing row much later in the journey.
  const post = async (path: string, data: unknown, token?: string) => {
    const headers = token === undefined ? API_HEADERS : { ...API_HEADERS, Authorization: `Bearer ${token}` };
    const res = await request.post(path, { headers, data });
    expect(res.status(), `${path}: ${await res.text()}`).toBe(200);
    return res;
  };
  await post('/api/agent/register_device', { device_id: deviceId });
  const { memberNo, password, mpin } = DEMO.agent2;
  await post('/api/member/login', { MEMBER_NO: memberNo, MEMEBER_APP_PASSWORD: password, deviceId, forceLogin: 1 });
  // The token comes from the MPIN reply, not from the login, so the calls must keep this order;
  // the member list and the submission both carry it.
  const { token } = (await (await post('/api/member/mpin', {
    MEMBER_NO: memberNo,
    MEMBER_SECURITY_PIN_NO: mpin,
    CONFIRM_MEMBER_SECURITY_PIN_NO: mpin,
    deviceId,
  })).json()) as { token: string };
  const members = await request.get('/api/Customer/PendingKycMembers?ADVISOR_CODE=ADV1002', {
    headers: { ...API_HEADERS, Authorization: `Bearer ${token}` },
  });
  // Takes the first member without a completed KYC. The demo data must hold at least one for this
  // agent, or reading its number below throws.
  const open = ((await members.json()) as { data: Array<{ memberNo: string; name: string; kycCompleted: boolean }> }).data.find(
    (m) => !m.kycCompleted,
  )!;
  // The document has no back photo and the request no idempotency key; the contract makes both
  // optional.
  await post(
    '/api/Customer/SubmitKYC',
    {
      memberNo: open.memberNo,
      advisorCode: 'ADV1002',
      livePhoto: await jpeg(page, 480, 640, 30),
      signaturePhoto: await jpeg(page, 640, 240, 220),
      documents: [
        {
          documentName: 'Aadhar',
          documentNo: '345678901234',
          issuingAuthority: 'UIDAI',
          documentType: 'Identity',
          frontPhoto: await jpeg(page, 640, 400, 120),
        },
      ],
    },
    token,
  );
  // The caller needs the name to tell this submission from the one the demo data already had
  // pending.
  return open.name;
}

/**
 * Reads both figures out of the text of one dashboard button. The patterns accept grouped digits,
 * so "Count.: 1,204" yields "1,204", and the amount stops at a decimal point: "₹ 325.00" yields
 * "325". Several screens may be in the page at once, hence the filter for the visible one.
 */
async function dashboardUnverified(page: Page): Promise<{ count: number; amount: number }> {
  const box = page.getByRole('button', { name: /^Today Coll Count\.: / }).filter({ visible: true });
  await expect(box).toBeVisible();
  const label = (await box.textContent()) ?? '';
  return { count: plain(/Count\.: ([\d,]+)/.exec(label)?.[1]), amount: plain(/₹ ?([\d,]+)/.exec(label)?.[1]) };
}

test("staff verify an agent's day and review KYC at /admin, and the app shows both", async ({ page, context, request }) => {
  // Must come before the office opens the KYC review, which expects exactly two pending rows for
  // this agent.
  const otherMember = await submitKycElsewhere(request, page);

  // The agent collects twice; the dashboard counts the day's unverified collections.
  await signInHere(page, DEMO.agent2.memberNo, DEMO.agent2.password);
  await typeMpin(page, DEMO.agent2.mpin);
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  // The demo data may already hold unverified collections, so the test compares the rise of two
  // and not a fixed count.
  const before = await dashboardUnverified(page);
  const first = await recordCollection(page, 0, '250');
  const second = await recordCollection(page, 1, '75');
  const after = await dashboardUnverified(page);
  expect(after.count).toBe(before.count + 2);

  // The supervisor signs in at the back office on a tablet-sized window, by keyboard.
  const office = await context.newPage();
  // Sizes this page alone; the app's page keeps its own viewport.
  await office.setViewportSize({ width: 1024, height: 768 });
  await office.goto('/admin');
  await expect(office).toHaveURL(/\/admin\/login$/);
  await office.getByLabel('User name').fill(STAFF.username);
  await office.getByLabel('Password').fill(STAFF.password);
  await office.getByLabel('Password').press('Enter');
  // A supervisor starts on the dashboard.
  await expect(office.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await office.getByRole('link', { name: 'Collections', exact: true }).click();
  await expect(office.getByRole('heading', { name: 'Collections' })).toBeVisible();
  await office.getByLabel('Branch').selectOption({ label: 'East Branch' });
  await office.getByRole('button', { name: 'Show' }).click();
  // The collections page splits the day by payment mode; the agent's two collections are cash.
  const cashRow = office.getByRole('row', { name: /Priya Sharma \(1002\)/ }).filter({ hasText: 'Cash' });
  // Cell 1 holds the number of collections and cell 2 the amount.
  const cells = cashRow.getByRole('cell');
  const count = (await cells.nth(1).textContent())!;
  // The sign is stripped because the same text is typed into the form; the expected status message
  // puts it back.
  const total = (await cells.nth(2).textContent())!.replace('₹', '');
  // At least two, not exactly two: the demo's own cash collections of the day may be in the same
  // row.
  expect(Number(count)).toBeGreaterThanOrEqual(2);
  await cashRow.getByRole('link', { name: 'Verify Priya Sharma, Cash' }).click();

  // A supervisor sees the figures held (the cashiers' count is the blind one); a count one short changes nothing and
  // says by how much; the right figures verify the cash.
  await expect(office.getByRole('region', { name: 'Figures held' })).toContainText(`${count} collections`);
  // With the right total and a count one short, the count is the single cause of the refusal. If 3
  // are held, 2 is typed, and the alert must say 1 fewer.
  await office.getByLabel('Collections counted').fill(String(Number(count) - 1));
  await office.getByLabel('Total counted (₹)').fill(total);
  await office.getByRole('button', { name: 'Verify' }).click();
  await expect(office.getByRole('alert')).toContainText('Nothing was verified');
  // A supervisor may see the figures: the answer says by how much.
  await expect(office.getByRole('alert')).toContainText('1 collection fewer than held');
  await office.getByLabel('Collections counted').fill(count);
  await office.getByLabel('Total counted (₹)').fill(total);
  await office.getByRole('button', { name: 'Verify' }).click();
  await expect(office.getByRole('status')).toContainText(`Verified ${count} collections, ₹${total}, of Priya Sharma on `);

  // The demo's UPI and other payments of the day are confirmed apart, against the bank's record.
  await office.getByRole('link', { name: 'Back to the collections' }).click();
  // A locator is looked up anew at each use. Rows count here while they still offer a Verify link,
  // so each verified part drops out and the loop comes to its end.
  const openPart = office.getByRole('row', { name: /Priya Sharma \(1002\)/ }).filter({ has: office.getByRole('link', { name: /^Verify Priya Sharma/ }) });
  while ((await openPart.count()) > 0) {
    const row = openPart.first();
    // Both figures are read before the link is followed, because the row is gone once the form
    // opens.
    const n = (await row.getByRole('cell').nth(1).textContent())!;
    const sum = (await row.getByRole('cell').nth(2).textContent())!.replace('₹', '');
    await row.getByRole('link').click();
    await office.getByLabel('Collections counted').fill(n);
    await office.getByLabel('Total counted (₹)').fill(sum);
    await office.getByRole('button', { name: 'Verify' }).click();
    await expect(office.getByRole('status')).toContainText('Verified');
    await office.getByRole('link', { name: 'Back to the collections' }).click();
  }

  // Back in the app, the dashboard's unverified count is 0 and today's verified list shows both collections.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  // Zero covers all payment modes, which is why the loop above had to verify the rest too. Polling
  // reads the dashboard again until the new figure has loaded.
  await expect.poll(async () => (await dashboardUnverified(page)).count).toBe(0);
  await page.getByRole('button', { name: /^Today Coll Count\.: / }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Search Verified List' }).filter({ visible: true }).first().click();
  await expect(page.getByText(/^Agent Collection for /).filter({ visible: true })).toBeVisible();
  // Each collection is matched by what recordCollection returned together with its amount, so two
  // swapped amounts would not pass.
  const rows = page.getByTestId('report.row').filter({ visible: true });
  await expect(rows.filter({ hasText: first }).filter({ hasText: '250.00' })).toHaveCount(1);
  await expect(rows.filter({ hasText: second }).filter({ hasText: '75.00' })).toHaveCount(1);
  await page.goBack();
  await page.goBack();

  // KYC: approve the submission just sent, reject the one the demo had pending.
  await office.bringToFront();
  await office.getByRole('link', { name: 'KYC review' }).click();
  const pendingRows = office.getByRole('row').filter({ hasText: 'Priya Sharma (1002)' });
  // One is the submission sent at the start, the other came with the demo data.
  await expect(pendingRows).toHaveCount(2);
  // The demo's member is found by ruling out the known name. The cell reads as a name followed by
  // something in brackets; the replace cuts the bracketed end, so "Name (123)" becomes "Name".
  const seededMember = ((await pendingRows.filter({ hasNotText: otherMember }).getByRole('cell').nth(1).textContent()) ?? '').replace(/ \(.*\)$/, '');
  await pendingRows.filter({ hasText: otherMember }).getByRole('link').click();
  await expect(office.getByRole('heading', { name: 'Member' })).toBeVisible();
  const live = office.getByRole('img', { name: `Live photo of ${otherMember}` });
  // The width matches the 480 drawn for the live photo. The expression gives false while the
  // picture loads and 0 if it cannot be decoded, so reaching 480 shows that the submitted picture
  // arrived and was rendered.
  await expect.poll(() => live.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
  await office.getByRole('button', { name: 'Approve KYC' }).click();
  await expect(office.getByRole('status')).toContainText('is now KYC Approved');

  await office.getByRole('link', { name: 'Back to the pending KYC' }).click();
  await office.getByRole('row').filter({ hasText: seededMember }).getByRole('link').click();
  await office.getByLabel(/Reason for rejection/).fill('The document photo is too dark to read');
  await office.getByRole('button', { name: 'Reject KYC' }).click();
  await expect(office.getByRole('status')).toContainText('is now KYC Rejected');

  // The audit lists the supervisor's verify, approve and reject.
  await office.getByRole('link', { name: 'Audit' }).click();
  await office.getByLabel('Staff user').selectOption(STAFF.username);
  await office.getByRole('button', { name: 'Filter' }).click();
  // The short count typed earlier must have left its own entry, "verify-refused", and the sign-in
  // another. An action may occur several times, so the first match is enough.
  for (const action of ['verify', 'verify-refused', 'approve', 'reject', 'sign-in']) {
    await expect(office.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  }

  // The agent's KYC dashboard shows both decisions.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Member KYC' }).click();
  await page.getByRole('button', { name: '📋 Submitted KYC Dashboard' }).click();
  // Looking up cards by member name ties each decision to its member: an approval shown on the
  // wrong card fails.
  const card = (name: string) => page.getByTestId('kyc.submission').filter({ hasText: name });
  await expect(card(otherMember).getByText('KYC Approved')).toBeVisible();
  await expect(card(seededMember).getByText('KYC Rejected')).toBeVisible();
});
