import { expect, test, type Page } from './fixtures';
import { DEMO, openCollectionEntry, signIn, signInHere, typeMpin } from './helpers';
import { startProxy, viaProxy as openViaProxy, type Proxy } from './proxy';

let proxy: Proxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await startProxy(baseURL!);
});
test.afterEach(async () => {
  await proxy.close();
});

const viaProxy = (page: Page) => openViaProxy(page, proxy);

test('sign-in with the backend stopped says so, keeps Login usable, and works once the backend is back', async ({ page }) => {
  viaProxy(page);
  proxy.set('down');
  await signIn(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  // The sign-in call's own failure text, under the login screen's "Error" title.
  await expect(page.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(page.getByText(/^Unexpected error: .+/)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await expect(login).toBeEnabled();

  proxy.set('up');
  await login.click();
  const mpinScreen = page.getByText('GOTO COLLECTION WALLET');
  const alreadyIn = page.getByText('Already Logged In', { exact: true });
  await expect(mpinScreen.or(alreadyIn)).toBeVisible();
});

test('collection entry: account details past their time limit, then a save with the backend stopped, each say so and the next try works', async ({ page }) => {
  viaProxy(page);
  await page.clock.install();
  await openCollectionEntry(page);

  // The details call waits past its 30-second limit.
  proxy.set('slow');
  await page.getByRole('button', { name: 'Select Name' }).click();
  const firstName = page.getByTestId('select.item').first();
  const detailsAsked = proxy.arrival(/\/api\/account-details1\//);
  await firstName.click();
  await detailsAsked;
  await page.clock.fastForward('00:31');
  await expect(page.getByText('The server did not reply in time. Please try again.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  proxy.set('up');
  await page.getByRole('button', { name: 'Select Name' }).click();
  await page.getByTestId('select.item').first().click();
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(/^\d{10}$/);

  // The save with the backend stopped: it may have been recorded, so the agent is offered the check first.
  proxy.set('down');
  await page.getByRole('textbox', { name: 'Today Collection Amount' }).fill('250');
  const save = page.getByRole('button', { name: 'Confirm & Save' });
  await save.click();
  await expect(page.getByText(/^The connection to the server failed before its reply came\. The collection may have been recorded\./)).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(save).toBeEnabled();

  proxy.set('up');
  await save.click();
  await expect(page).toHaveURL(/\/dashboard\/receipt\?receiptNo=/);
});

test('a save whose reply is cut shows the check instead of recording the collection twice', async ({ page }) => {
  viaProxy(page);
  await openCollectionEntry(page);
  await page.getByRole('button', { name: 'Select Name' }).click();
  await page.getByTestId('select.item').first().click();
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(/^\d{10}$/);
  const accountNo = await page.getByRole('textbox', { name: 'Select A/C No' }).inputValue();
  await page.getByRole('textbox', { name: 'Today Collection Amount' }).fill('333');

  // The server records it; its reply never reaches the phone.
  proxy.set('cut', /insert-data/);
  await page.getByRole('button', { name: 'Confirm & Save' }).click();
  await expect(page.getByText('Collection not confirmed')).toBeVisible();
  await expect(page.getByText(/The collection may have been recorded\. Check today's receipts before trying again/)).toBeVisible();
  proxy.set('up');
  await page.getByRole('button', { name: 'Check Receipts' }).click();
  const rows = page.getByTestId('reprint.row').filter({ hasText: accountNo }).filter({ hasText: /₹ 333(?!\d)/ });
  await expect(rows).toHaveCount(1);

  // Back on the form, the same collection sent again is answered with the one recorded.
  await page.goBack();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/collwallet/insert-data'));
  await page.getByRole('button', { name: 'Confirm & Save' }).click();
  expect(await (await saved).json()).toMatchObject({ success: true });
  await expect(page).toHaveURL(/\/dashboard\/receipt\?receiptNo=/);
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Reprint Statement' }).filter({ visible: true }).click();
  await expect(page.getByTestId('reprint.row').filter({ hasText: accountNo }).filter({ hasText: /₹ 333(?!\d)/ }).filter({ visible: true })).toHaveCount(1);
});

/** Screens beneath the top one stay in the page, hidden: lookups keep to what is shown. */
const shownButton = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });
const shownText = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/** Signs the first demo agent in through the proxy, with every page error kept for the end of the journey. */
async function signedIn(page: Page): Promise<Error[]> {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  viaProxy(page);
  await page.clock.install();
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await expect(page).toHaveURL(/\/management$/);
  return errors;
}

/** Reads a message dialog and closes it with its "OK". */
async function dismiss(page: Page, text: string | RegExp) {
  const dialog = page.getByTestId('modal-surface').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

test('dashboard and the reports with the backend stopped say so, and each works again once it is back', async ({ page }) => {
  const errors = await signedIn(page);

  // The dashboard's unverified totals: no zeros in place of figures that could not come.
  proxy.set('down');
  await shownButton(page, 'Collection Dashboard').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(shownText(page, 'No connection to the server. Check the internet connection and try again.')).toBeVisible();
  await expect(shownButton(page, /^Today Coll Count\.: /)).toHaveCount(0);

  await shownButton(page, /^Today's Collection\s+\(figures not loaded\)$/).click();
  await expect(page).toHaveURL(/\/dashboard\/today$/);
  await expect(shownText(page, 'No data found for the selected month and year')).toBeVisible();

  // Today's lists, unverified and verified, each with its own connection message.
  await shownButton(page, 'Search Unverified List').first().click();
  await expect(shownText(page, 'An error occurred. Please check your internet connection.')).toBeVisible();
  await shownButton(page, 'OK').click();
  // The failure leaves the list empty, so its "No Data" dialog follows.
  await expect(shownText(page, 'No statement data available.')).toBeVisible();
  await shownButton(page, 'OK').click();
  await expect(shownText(page, 'No statement data available.')).toBeHidden();
  proxy.set('up');
  await page.goBack();
  await shownButton(page, 'Search Unverified List').first().click();
  await expect(shownText(page, 'Agent Today Collection Unverified Statement')).toBeVisible();
  await expect(page.getByTestId('report.row').filter({ visible: true }).first()).toBeVisible();
  await page.goBack();
  proxy.set('down');
  await shownButton(page, 'Search Verified List').first().click();
  await dismiss(page, 'An error occurred. Please check your connection.');
  await expect(shownText(page, 'No Data Available')).toBeVisible();
  proxy.set('up');
  await page.goBack();
  await shownButton(page, 'Search Verified List').first().click();
  await expect(shownText(page, /^Agent Collection for /)).toBeVisible();
  await expect(shownText(page, 'An error occurred. Please check your connection.')).toBeHidden();
  await page.goBack();

  // Back on the dashboard with the backend up, the unverified totals are the server's again.
  const totals = page.waitForResponse((r) => r.url().includes('/api/TodayCollection/TodayCollTotalUnverified'));
  await shownButton(page, 'Home').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  const { todayCollectionTotal } = await (await totals).json();
  await expect(shownButton(page, new RegExp(`^Today Coll Count\\.: ${todayCollectionTotal[0].TODAY_TOTAL_COUNT1}\\s`))).toBeVisible();
  expect(errors).toEqual([]);
});

test('the statements and the account list with the backend stopped or past their time limit say so, and work once it is back', async ({ page }) => {
  const errors = await signedIn(page);
  proxy.set('down');
  await shownButton(page, 'Agent Statement').click();
  // The month totals answer a failure as an empty month.
  await expect(shownText(page, 'No data found for the selected month and year')).toBeVisible();
  await expect(shownText(page, 'No data available')).toBeVisible();
  proxy.set('up');
  await shownButton(page, 'Next month').click();
  await shownButton(page, 'Previous month').click();
  await expect(page.getByText(/^Deposit Day Count : \d+$/).filter({ visible: true })).toBeVisible();
  await shownButton(page, 'Search List').first().click();
  await expect(page.getByTestId('report.row').filter({ visible: true }).first()).toBeVisible();
  proxy.set('down');
  await page.getByTestId('report.row').filter({ visible: true }).first().getByRole('button', { name: 'Search List' }).click();
  // The day's list answers a failure as an empty day, so the agent reads that nothing was collected.
  await dismiss(page, /No collection data found for the selected date: \d{2}-\w{3}-\d{4}/);
  await expect(shownText(page, 'Detailed report coming soon...')).toBeVisible();
  proxy.set('up');
  await page.goBack();
  await page.getByTestId('report.row').filter({ visible: true }).first().getByRole('button', { name: 'Search List' }).click();
  await expect(shownText(page, /^Agent Collection for /)).toBeVisible();
  await page.goBack();
  await page.goBack();
  await shownButton(page, 'Home').click();
  await expect(page).toHaveURL(/\/management$/);
  proxy.set('down');
  await shownButton(page, 'Collection Dashboard').click();
  await shownButton(page, 'Customer Acct. List').click();
  // The ledger lists: no answer at all.
  await expect(shownText(page, 'Failed to load data: Invalid response format').first()).toBeVisible();
  proxy.set('up');
  await shownButton(page, 'Refresh').click();
  await page.getByRole('tab', { name: 'DAILY' }).filter({ visible: true }).click();
  await shownButton(page, 'Select Plan').click();
  await page.getByTestId('select.item').filter({ visible: true }).first().click();
  proxy.set('slow');
  const listAsked = proxy.arrival(/\/api\/TodayCollection\/Customer\/AccountList/);
  await shownButton(page, 'Search Statement Track').click();
  await listAsked;
  await page.clock.fastForward('00:31');
  // The account list gives up after its 30 seconds, and offers another try.
  await expect(shownText(page, /^Failed to load data: .*30 seconds/)).toBeVisible();
  proxy.set('up');
  await shownButton(page, /^Refresh$/).click();
  await expect(page.getByTestId('account.row').filter({ visible: true }).first()).toBeVisible();
  await page.goBack();
  await page.goBack();
  proxy.set('down');
  await shownButton(page, 'Customer Statement').click();
  // Customer statement lookup: the plan's names cannot come, and it says why.
  await dismiss(page, 'No connection to the server. Check the internet connection and try again.');
  proxy.set('up');
  await page.goBack();
  await shownButton(page, 'Customer Statement').click();
  await shownButton(page, 'Select Account No').click();
  await page.getByTestId('select.item').filter({ visible: true }).first().click();
  await expect(page.getByRole('textbox', { name: 'Selected A/C No', exact: true }).filter({ visible: true })).not.toHaveValue('');
  proxy.set('down');
  await shownButton(page, 'Search Statement Track').click();
  // The account statement: nothing to show, and the spinner gone; its refresh icon tries again.
  await expect(shownText(page, 'No Customer Data Available')).toBeVisible();
  await expect(page.getByLabel('Loading', { exact: true }).filter({ visible: true })).toHaveCount(0);
  proxy.set('up');
  await shownButton(page, /^Refresh$/).click();
  await expect(shownText(page, 'Statement of Account')).toBeVisible();
  await expect(shownText(page, 'No Customer Data Available')).toBeHidden();
  expect(errors).toEqual([]);
});

test('receipts, KYC and the security screens with the backend stopped or past their time limit say so, and work once it is back', async ({ page }) => {
  const errors = await signedIn(page);
  await shownButton(page, 'Collection Dashboard').click();
  await shownButton(page, 'Collection Wallet').click();
  await shownButton(page, 'Select Name').click();
  await page.getByTestId('select.item').filter({ visible: true }).first().click();
  await expect(page.getByRole('textbox', { name: 'Mobile Number' }).filter({ visible: true })).toHaveValue(/^\d{10}$/);
  await page.getByRole('textbox', { name: 'Today Collection Amount' }).filter({ visible: true }).fill('40');
  proxy.set('down', /PrintStatement/);
  await shownButton(page, 'Confirm & Save').click();
  await expect(page).toHaveURL(/\/dashboard\/receipt\?receiptNo=/);
  // The receipt screen: the receipt cannot come, it says why, and Retry brings it once the server answers.
  await expect(shownText(page, 'No connection to the server. Check the internet connection and try again.')).toBeVisible();
  await expect(shownText(page, 'Failed to load receipt data.')).toBeVisible();
  proxy.set('up');
  await shownButton(page, 'Retry').click();
  await expect(shownButton(page, 'Print & Send Receipt')).toBeVisible();
  // Back finds the form emptied: the saved collection cannot be sent again by mistake.
  await page.goBack();
  await expect(page.getByRole('textbox', { name: 'GL Name' }).filter({ visible: true })).toHaveValue('DAILY DEPOSIT');
  await expect(page.getByRole('textbox', { name: 'Select A/C No' }).filter({ visible: true })).toHaveValue('');
  await shownButton(page, 'Home').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  proxy.set('down');
  await shownButton(page, 'Reprint Statement').click();
  // The reprint list: a day that could not come says why, and the list stays empty.
  await dismiss(page, 'No connection to the server. Check the internet connection and try again.');
  await expect(shownText(page, 'No data found for selected date')).toBeVisible();
  proxy.set('up');
  await shownButton(page, 'Home').click();
  await shownButton(page, 'Reprint Statement').click();
  await expect(shownButton(page, 'Print').first()).toBeVisible();
  await shownButton(page, 'Home').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await shownButton(page, 'Home').click();
  await expect(page).toHaveURL(/\/management$/);

  // KYC: member selection with the backend stopped.
  await shownButton(page, 'Member KYC').click();
  proxy.set('down');
  await shownButton(page, '🧑 Member Selection For KYC').click();
  await expect(shownText(page, /^Error: .*Error fetching members: .+/)).toBeVisible();
  proxy.set('up');
  await shownButton(page, 'Retry').click();
  await expect(page.getByTestId('member.card').first()).toBeVisible();
  await page.goBack();
  proxy.set('slow');
  const kycAsked = proxy.arrival(/\/api\/Customer\/GetKYCDetails/);
  await shownButton(page, '📋 Submitted KYC Dashboard').click();
  await kycAsked;
  await page.clock.fastForward('00:31');
  // The KYC dashboard gives up after its 30 seconds; a retry with the backend back lists the submissions.
  await expect(shownText(page, /^Error fetching KYC details: TimeoutException: No reply within 30 seconds$/)).toBeVisible();
  proxy.set('up');
  await shownButton(page, 'Retry').click();
  await expect(shownText(page, /^Error fetching KYC details: /)).toBeHidden();
  await expect(shownText(page, /^KYC (Pending|Approved|Rejected)/).first().or(shownText(page, 'No KYC records found'))).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/management$/);

  // Security: the MPIN and the password, each set to what it is, so the other journeys keep theirs.
  await shownButton(page, 'Security').click();
  await shownButton(page, 'UPDATE YOUR M-PIN').click();
  await page.getByRole('textbox', { name: 'New M-Pin' }).fill(DEMO.agent1.mpin);
  proxy.set('down');
  await shownButton(page, 'Update M-Pin').click();
  await dismiss(page, 'Failed to update M-Pin. Please try again.');
  proxy.set('up');
  await shownButton(page, 'Update M-Pin').click();
  await expect(shownText(page, '✅ M-Pin Updated Successfully')).toBeVisible();
  await page.goBack();
  await shownButton(page, /UPDATE YOUR PASSWORD/).click();
  await page.getByRole('textbox', { name: 'New Password' }).fill(DEMO.agent1.password);
  proxy.set('down');
  await shownButton(page, 'Update Password').click();
  await expect(shownText(page, 'Failed to update Password. Please try again.')).toBeVisible();
  await expect(shownButton(page, 'Update Password')).toBeEnabled();
  proxy.set('up');
  await shownButton(page, 'Update Password').click();
  await expect(shownText(page, '✅ Password Updated Successfully')).toBeVisible();
  await expect(shownText(page, 'Failed to update Password. Please try again.')).toBeHidden();
  expect(errors).toEqual([]);
});
