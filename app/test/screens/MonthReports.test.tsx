/*
 * Runs one set of tests against two pages that show an agent's collection for a month, since both
 * have to step through months and load totals in the same way. PAGES supplies the route, the title
 * and the wording of the amount, and open() scripts the replies, starts a signed-in app and
 * navigates to the page. The clock is set before opening, because the month first shown comes from
 * the current date. askedMonths then tells which months were requested, and in what order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, deferred, type Reply, type ScriptedBackend } from '../backend';
import { setClock } from '../clock';
import { renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;

const AGENT_TOTAL = '/api/collection/AgentTotal';
/**
 * The parameters are unknown rather than number, so a test may pass values of other types as a
 * server might send them.
 */
const monthRow = (count: unknown, amount: unknown): Reply => ({ json: { data: [{ TOTAL_COUNT: count, COLLECTION_AMT: amount }] } });

/** The month asked for by each AgentTotal request, as "month/year". */
const askedMonths = () =>
  backend.requests
    .filter((r) => r.path.startsWith(AGENT_TOTAL))
    .map((r) => {
      const q = new URL(r.url).searchParams;
      return `${q.get('MONTH')}/${q.get('YEAR')}`;
    });

/**
 * Answers the requests for the day's totals, so that the tests only have to deal with the month's
 * replies.
 */
function scriptDayTotals() {
  backend.on('GET', '/api/TodayCollection/TodayCollTotal', { json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: 2, TODAY_COLLECTION_AMT: 750 }] } });
  backend.on('GET', '/api/TodayCollection/TodayCollTotalCommon', { json: { todayCollectionTotal: [] } });
}

/** The two month pages: what they call the amount of the month shown. */
const PAGES = [
  ['TodayCollPage', 'Today Collection', (amount: string, month: string) => `₹${amount} \n${month} Collection`],
  ['AgentStatementScreen', 'Agent Statement', (amount: string) => `Collection Amt. : ₹${amount}`],
] as const;

/**
 * Month replies are used in the order of the requests, so the first belongs to the month shown on
 * opening. A function as reply lets a test decide when the answer arrives.
 */
async function open(page: 'TodayCollPage' | 'AgentStatementScreen', title: string, ...monthReplies: (Reply | ((req: unknown) => Promise<Reply>))[]) {
  backend = appBackend();
  scriptDayTotals();
  backend.on('GET', AGENT_TOTAL, ...monthReplies);
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate(page));
  await screen.findByText(title);
}

afterEach(() => jest.useRealTimers());

describe.each(PAGES)('%s', (page, title, monthAmount) => {
  it('steps back across a year end and forward again, asking for each month', async () => {
    // Months count from 0 in Date, so this is 31 January. The 31st is a hard case for stepping: a
    // date that kept its day would turn 31 February 2025 into 3 March and skip a month.
    setClock(new Date(2025, 0, 31, 10, 0));
    await open(page, title, monthRow(3, 900));
    expect(await screen.findByText('Jan-2025')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Previous month'));
    expect(await screen.findByText('Dec-2024')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Next month'));
    fireEvent.press(screen.getByLabelText('Next month'));
    expect(await screen.findByText('Feb-2025')).toBeTruthy();
    // The two quick presses on "Next month" each cause a request, so January is asked for a second
    // time on the way to February.
    await waitFor(() => expect(askedMonths()).toEqual(['1/2025', '12/2024', '1/2025', '2/2025']));
    // Checks the full query of the last request, where the month is sent counting from 1 and
    // without a leading zero.
    expect(backend.requests.filter((r) => r.path.startsWith(AGENT_TOTAL)).at(-1)!.path).toBe(
      `${AGENT_TOTAL}?ADVISOR_CODE=ADV1001&GL_Code=54&MONTH=2&YEAR=2025&GL_NAME=&Date=`,
    );
  });

  it('shows only the answer for the month on screen, whatever order the answers arrive in', async () => {
    setClock(new Date(2025, 2, 10, 10, 0));
    // March and February stay unanswered while January's reply comes at once, so the later
    // resolves arrive in the reverse of the usual order.
    const march = deferred<Reply>();
    const february = deferred<Reply>();
    await open(page, title, () => march.promise, () => february.promise, monthRow(1, 111));
    fireEvent.press(screen.getByLabelText('Previous month'));
    fireEvent.press(screen.getByLabelText('Previous month'));
    expect(await screen.findByText('Jan-2025')).toBeTruthy();
    await waitFor(() => expect(askedMonths()).toEqual(['3/2025', '2/2025', '1/2025']));
    expect(await screen.findByText(monthAmount('111', 'January 2025'))).toBeTruthy();
    // March's and February's answers come last; they belong to months no longer shown.
    await act(async () => february.resolve(monthRow(2, 222)));
    await act(async () => march.resolve(monthRow(3, 333)));
    expect(screen.getByText(monthAmount('111', 'January 2025'))).toBeTruthy();
    // The amounts 111, 222 and 333 share no digits, so one pattern is enough to detect an answer
    // of another month anywhere on the page.
    expect(screen.queryByText(/222|333/)).toBeNull();
  });

  it('an empty month shows a zero amount and says so', async () => {
    setClock(new Date(2025, 2, 10, 10, 0));
    await open(page, title, { json: { data: [] } });
    expect(await screen.findByText('No data found for the selected month and year')).toBeTruthy();
    // With no row to read an amount from, the page must show 0 instead of leaving the amount out.
    expect(screen.getByText(monthAmount('0', 'March 2025'))).toBeTruthy();
  });

  it('without a stored advisor code asks nothing and says so', async () => {
    // Sets the app up without open(), as no month reply is needed when no month may be asked for.
    backend = appBackend();
    scriptDayTotals();
    await renderApp(signedInPrefs(60_000, { advisorCode: '' }));
    await act(async () => navigationRef.navigate(page));
    expect(await screen.findByText('Advisor code not found')).toBeTruthy();
    // Checked after the message has appeared, when the page has already decided not to ask.
    expect(askedMonths()).toEqual([]);
  });
});
