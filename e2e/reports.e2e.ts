/*
 * Records two collections for one agent and follows their amounts through today's totals, the
 * unverified list, the month statement and the day's drill-down. The database may already hold
 * collections for today, so the totals are read before and after, and the later checks compare
 * with that second reading. Between the month statement and the drill-down the test marks the day
 * as verified directly in the database, because the drill-down is expected to list the collections
 * after that step. It ends by paging the statement across the year end and back.
 */
import Database from 'better-sqlite3';
import { expect, test, type Page } from './fixtures';
import { DEMO, plain, recordCollection, signInHere, typeMpin } from './helpers';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * getMonth counts from zero, so one is added: 5 March 2024 gives dmy 05-03-2024 and month 3.
 * Looking up MONTHS therefore takes one off again.
 */
function day(d: Date) {
  return { dmy: `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`, month: d.getMonth() + 1, year: d.getFullYear() };
}

/** The text of the one visible element matching a pattern; screens beneath stay in the page, hidden. */
async function shown(page: Page, pattern: RegExp): Promise<string> {
  // The assertion fails when two visible elements match, so a pattern has to be unique on the
  // current screen. It also does the waiting, and the text is then read once.
  const el = page.getByText(pattern).filter({ visible: true });
  await expect(el).toBeVisible();
  return (await el.textContent()) ?? '';
}

/**
 * Captures the figure after the rupee sign with its commas, so "₹ 1,234.50" hands "1,234.50" to
 * plain.
 */
const amountIn = (text: string) => plain(/₹\s?(-?[\d.,]+)/.exec(text)?.[1]);

async function openTodayPage(page: Page) {
  await page.getByRole('button', { name: /^Today Coll Count\.: / }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/dashboard\/today$/);
  // The count and the amount are single readings that are not retried, so the page's headline has
  // to be there first.
  await expect(page.getByText(/^₹.* \nToday’s Collection$/).filter({ visible: true })).toBeVisible();
  const count = plain(/: ([\d,]+)$/.exec(await shown(page, /^Deposit Today Count : [\d,]+$/))?.[1]);
  const amount = amountIn(await shown(page, /^Today Collection Amt\. : ₹/));
  return { count, amount };
}

/** The branch takes the agent's cash for the day: today's collections become verified, as the back office does. */
function verifyTodaysCollections(advisorId: number) {
  // Writes straight to the database file named by TALLYRA_E2E_DB, without going through the app,
  // so the variable must be set for the test process.
  const db = new Database(process.env.TALLYRA_E2E_DB!);
  try {
    const today = new Date();
    // Built from local date parts because toISOString gives the UTC day: at 01:00 on the 5th, five
    // hours ahead of UTC, it would say the 4th.
    const iso = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    // Covers the agent's whole day, not just the two new rows. Rows already verified keep their
    // earlier verified_at.
    db.prepare('UPDATE collections SET verified = 1, verified_at = ? WHERE agent_id = (SELECT id FROM agents WHERE advisor_id = ?) AND collection_date = ? AND verified = 0').run(
      new Date().toISOString(),
      advisorId,
      iso,
    );
  } finally {
    db.close();
  }
}

test("two new collections show in today's totals, the unverified list and the agent's month statement", async ({ page }) => {
  const today = day(new Date());
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The starting point for the difference: a count of 3 must become 5, and the amount must grow by
  // 123 + 77 = 200.
  const before = await openTodayPage(page);
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  const first = await recordCollection(page, 0, '123');
  const second = await recordCollection(page, 1, '77');

  // Today's page counts both; the unverified list shows both rows, with their amounts.
  const after = await openTodayPage(page);
  expect(after.count).toBe(before.count + 2);
  expect(after.amount).toBeCloseTo(before.amount + 200, 2);
  await page.getByRole('button', { name: 'Search Unverified List' }).first().click();
  await expect(page.getByText('Agent Today Collection Unverified Statement').filter({ visible: true })).toBeVisible();
  const rows = page.getByTestId('report.row').filter({ visible: true });
  await expect(rows.filter({ hasText: first }).filter({ hasText: '123.00' })).toHaveCount(1);
  await expect(rows.filter({ hasText: second }).filter({ hasText: '77.00' })).toHaveCount(1);
  await expect(page.getByText(/^Total Count: \d+$/).filter({ visible: true })).toHaveText(`Total Count: ${await rows.count()}`);
  await page.goBack();

  // The home menu's agent statement: this month, its days, and today's row summing both collections.
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/management$/);
  await page.getByRole('button', { name: 'Agent Statement' }).click();
  const thisMonth = `${MONTHS[today.month - 1]}-${today.year}`;
  await expect(page.getByText(thisMonth, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText(/^Deposit Day Count : \d+$/).filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Search List' }).filter({ visible: true }).first().click();
  await expect(page.getByText(`${today.month}/${today.year}/ GL_CODE:54`, { exact: false }).filter({ visible: true })).toBeVisible();
  const todayRow = page.getByTestId('report.row').filter({ visible: true }).filter({ hasText: today.dmy });
  await expect(todayRow).toHaveCount(1);
  // The row shows its sum without a rupee sign, so one is put in front to let amountIn read it:
  // "1,200.00" becomes "₹1,200.00".
  expect(amountIn(`₹${(await todayRow.getByText(/^[\d,]+\.\d{2}$/).textContent()) ?? ''}`)).toBeCloseTo(after.amount, 2);

  // Once the branch has verified the day, the drill-down lists both collections, and its total is the day's.
  verifyTodaysCollections(DEMO.agent1.advisorId);
  // Registered before the click, since a response that arrived before the wait began would be
  // missed.
  const dayList = page.waitForResponse((r) => r.url().endsWith('/api/TodayCollection/TodayCollReport'));
  await todayRow.getByRole('button', { name: 'Search List' }).click();
  await expect(page.getByText(`Agent Collection for ${today.dmy}`).filter({ visible: true })).toBeVisible();
  const asked = await dayList;
  expect(asked.status()).toBe(200);
  // The request writes the month as a name, as in 05-Mar-2024, while the screen shows the same day
  // as 05-03-2024.
  expect(asked.request().postDataJSON()).toMatchObject({ GL_Code: '54', Date: `${pad(new Date().getDate())}-${MONTHS[today.month - 1]}-${today.year}` });
  const dayRows = page.getByTestId('report.row').filter({ visible: true });
  await expect(dayRows.filter({ hasText: first }).filter({ hasText: '123.00' })).toHaveCount(1);
  await expect(dayRows.filter({ hasText: second }).filter({ hasText: '77.00' })).toHaveCount(1);
  expect(amountIn(await shown(page, /^Total Amount: ₹/))).toBeCloseTo(after.amount, 2);
  await page.goBack();
  await page.goBack();

  // Back across the year end, one month at a time, and forward again.
  const statement = page.getByText(thisMonth, { exact: true }).filter({ visible: true });
  await expect(statement).toBeVisible();
  // As many steps as the month's number always lead to last December: from March, three clicks
  // pass February and January.
  for (let i = 0; i < today.month; i++) await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
  await expect(page.getByText(`Dec-${today.year - 1}`, { exact: true }).filter({ visible: true })).toBeVisible();
  // Waiting starts only once December is on screen, because the way back passed through January
  // too. The "&" after MONTH=1 keeps November, MONTH=11, from matching.
  const january = page.waitForResponse((r) => r.url().includes('/api/collection/AgentTotal') && r.url().includes(`MONTH=1&YEAR=${today.year}`));
  await page.getByRole('button', { name: 'Next month' }).filter({ visible: true }).click();
  await expect(page.getByText(`Jan-${today.year}`, { exact: true }).filter({ visible: true })).toBeVisible();
  expect((await january).status()).toBe(200);
});
