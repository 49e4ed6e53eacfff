/*
 * Drives the report calls of ApiService against a scripted fetch and pins what they send and what
 * they answer. A typical test queues a reply on the shared backend, makes the call, then compares
 * the result with the recorded request and the captured log lines. The calls differ in how they
 * fail: some give an empty list, some give null, and the account list hands a text to a callback
 * or rejects. Stored preferences and backend are set up anew before each test, so a test that
 * needs other values changes them in its own body.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiService } from '../../src/api/ApiService';
import { TimeoutException } from '../../src/api/reports';
import { odd, ScriptedBackend, type Reply } from '../backend';
import { fetched, until } from '../clock';
import { setPrefs } from '../prefs';

let backend: ScriptedBackend;

beforeEach(async () => {
  // These values come back in the expected requests: the code as ADVISOR_CODE, the id as
  // PD_ADVISOR_ID.
  await setPrefs({ advisorID: '12', advisorCode: 'ADV1001' });
  // Replaces global.fetch and the log sink, so recorded requests and logs start empty and no
  // queued reply carries over from the test before.
  backend = new ScriptedBackend().install();
});

/**
 * Has no query part because the backend looks up routes by method and pathname; the query is
 * checked through the recorded path instead.
 */
const AGENT_TOTAL = '/api/collection/AgentTotal';

describe('fetchMonthlyData', () => {
  it('sends the six query parameters in order and returns the data list', async () => {
    const rows = [{ TOTAL_COUNT: 4, COLLECTION_AMT: 1200 }];
    // Not wrapped in odd(), so on() checks this reply against the contract and throws at once if
    // it does not fit.
    backend.on('GET', AGENT_TOTAL, { json: { data: rows } });
    expect(await ApiService.fetchMonthlyData('54', '3', '2025')).toEqual(rows);
    // GL_NAME and Date have no value but must still appear in the query.
    expect(backend.requests[0].path).toBe(`${AGENT_TOTAL}?ADVISOR_CODE=ADV1001&GL_Code=54&MONTH=3&YEAR=2025&GL_NAME=&Date=`);
    expect(backend.logs).toEqual([]);
  });

  // The third column is the expected log: null for none, a pattern for exactly one line. A 200
  // reply whose data is missing or of the wrong type passes silently as empty, while an error
  // status or a body that is not an object is logged.
  it.each<[string, Reply, RegExp | null]>([
    ['no data member', odd({ json: { other: [] } }), null],
    ['data that is not a list', odd({ json: { data: { TOTAL_COUNT: 1 } } }), null],
    ['a 404', { status: 404, json: {} }, /^No data found for given parameters\.$/],
    ['a 500', { status: 500, text: 'down' }, /^API Error: 500 - down$/],
    ['a list body', odd({ json: [] }), /^Error fetching monthly data: TypeError: reply is not an object\nStackTrace: /],
  ])('%s gives an empty list', async (_name, reply, log) => {
    backend.on('GET', AGENT_TOTAL, reply);
    expect(await ApiService.fetchMonthlyData('54', '3', '2025')).toEqual([]);
    expect(backend.logs).toEqual(log ? [expect.stringMatching(log)] : []);
  });
});

describe('without a stored advisor code', () => {
  // The calls are wrapped in functions because the table is built before beforeEach runs; called
  // directly, they would start with neither the preferences nor the backend in place.
  it.each<[string, () => Promise<unknown>, string]>([
    ['fetchMonthlyData', () => ApiService.fetchMonthlyData('54', '3', '2025'), 'Error fetching monthly data: '],
    ['fetchCollectionData', () => ApiService.fetchCollectionData('3', '2025', '54'), 'Error fetching collection data: '],
    ['fetchDayWiseCollectionData', () => ApiService.fetchDayWiseCollectionData(new Date(2025, 2, 5), '54'), 'Error fetching collection data: '],
  ])('%s sends nothing, logs and answers an empty list', async (_name, call, prefix) => {
    await AsyncStorage.removeItem('advisorCode');
    expect(await call()).toEqual([]);
    // The backend records a request before it looks for a route, so an unwanted request would show
    // here even if the call swallowed the missing-route error.
    expect(backend.requests).toHaveLength(0);
    expect(backend.logs).toHaveLength(1);
    // Compares the beginning alone, since the stack trace that follows varies.
    expect(backend.logs[0].startsWith(`${prefix}Exception: Advisor Code not found in shared preferences\nStackTrace: `)).toBe(true);
  });
});

describe('the month and day lists', () => {
  it('fetchCollectionData posts five strings in order', async () => {
    backend.on('POST', '/api/DDcollection/AgentStatement', odd({ json: { collectionStmnt: [{ COLLECTION_DATE: '05-03-2025', COLLECTION_AMT: '50' }] } }));
    expect(await ApiService.fetchCollectionData('3', '2025', '54')).toEqual([{ COLLECTION_DATE: '05-03-2025', COLLECTION_AMT: '50' }]);
    // Compared as raw text, so member order and quoting count: the month must go out as "3", not
    // 3.
    expect(backend.requests[0].body).toBe('{"GL_Code":"54","ACCOUNT_NO":"0","ADVISOR_CODE":"ADV1001","MONTH":"3","YEAR":"2025"}');
  });

  // For the 500, the log holds the body text as received, here the compact JSON that the backend
  // wrote from the object.
  it.each<[string, Reply, RegExp | null]>([
    ['collectionStmnt not a list', odd({ json: { collectionStmnt: 'x' } }), null],
    ['a 500', { status: 500, json: { message: 'busy' } }, /^API Error: 500 - \{"message":"busy"\}$/],
    ['a body that is not JSON', odd({ text: '<html>' }), /^Error fetching collection data: SyntaxError/],
  ])('fetchCollectionData with %s gives an empty list', async (_name, reply, log) => {
    backend.on('POST', '/api/DDcollection/AgentStatement', reply);
    expect(await ApiService.fetchCollectionData('3', '2025', '54')).toEqual([]);
    expect(backend.logs).toEqual(log ? [expect.stringMatching(log)] : []);
  });

  it('fetchDayWiseCollectionData sends the day as dd-MMM-yyyy', async () => {
    backend.on('POST', '/api/TodayCollection/TodayCollReport', odd({ json: { collectionStmnt: [{ ACCOUNT_NO: 'DD1' }] } }));
    // Date months count from zero, so (2025, 2, 5) is 5 March and must be sent as 05-Mar-2025.
    expect(await ApiService.fetchDayWiseCollectionData(new Date(2025, 2, 5), '54')).toEqual([{ ACCOUNT_NO: 'DD1' }]);
    expect(backend.requests[0].body).toBe('{"GL_Code":"54","ACCOUNT_NO":"0","ADVISOR_CODE":"ADV1001","Date":"05-Mar-2025"}');
  });

  // One bad row discards the whole list: the valid DD1 row is not returned either.
  it('fetchDayWiseCollectionData with a row that is not an object logs and gives an empty list', async () => {
    backend.on('POST', '/api/TodayCollection/TodayCollReport', odd({ json: { collectionStmnt: [{ ACCOUNT_NO: 'DD1' }, 3] } }));
    expect(await ApiService.fetchDayWiseCollectionData(new Date(2025, 2, 5), '54')).toEqual([]);
    expect(backend.logs).toEqual([expect.stringMatching(/^Error fetching collection data: TypeError/)]);
  });
});

describe('fetchPlanByLedgerCode', () => {
  const PATH = '/api/TodayCollection/Customer/PlanByLedgerCodeLoad';

  it('sends the code as a number and seven nulls', async () => {
    backend.on('POST', PATH, { json: { gl: [], subGl: [] } });
    expect(await ApiService.fetchPlanByLedgerCode(49)).toEqual({ gl: [], subGl: [] });
    // The unused filters must be null rather than undefined, because JSON.stringify leaves out
    // undefined members and the body would then lack them.
    expect(backend.requests[0].body).toBe(
      '{"GL_Code":49,"GL_NAME":null,"ACCOUNT_NO":null,"ADVISOR_CODE":null,"PD_ADVISOR_ID":null,"Date":null,"MONTH":null,"YEAR":null}',
    );
  });

  // The 500 carries a well-formed body, so its null answer comes from the status and not from the
  // shape.
  it.each<[string, Reply]>([
    ['no subGl', odd({ json: { gl: [{ GL_NAME: 'DAILY' }] } })],
    ['gl not a list', odd({ json: { gl: {}, subGl: [] } })],
    ['a plan that is not an object', odd({ json: { gl: [], subGl: [1] } })],
    ['a 500', { status: 500, json: { gl: [], subGl: [] } }],
    ['a body that is not JSON', odd({ text: 'x' })],
  ])('%s gives nothing and no log', async (_name, reply) => {
    backend.on('POST', PATH, reply);
    expect(await ApiService.fetchPlanByLedgerCode(49)).toBeNull();
    expect(backend.logs).toEqual([]);
  });
});

describe('fetchCustomerAccountList', () => {
  const PATH = '/api/TodayCollection/Customer/AccountList';

  // Returns the result and the reported texts together, so one comparison also proves how often
  // the callback ran.
  async function call() {
    const errors: string[] = [];
    const result = await ApiService.fetchCustomerAccountList(71, (m) => errors.push(m));
    return { result, errors };
  }

  it('sends the code as a number and the advisor id as text, and marks non-object accounts', async () => {
    backend.on('POST', PATH, odd({ json: { custAccountList: [{ ACCOUNT_NO: '1' }, 7] } }));
    // A bad account is replaced in place and the list keeps its length: 7 becomes the error marker
    // in second position, and nothing is reported.
    expect(await call()).toEqual({ result: [{ ACCOUNT_NO: '1' }, { error: 'Invalid account format' }], errors: [] });
    expect(backend.requests[0].body).toBe('{"GL_Code":71,"PD_ADVISOR_ID":"12"}');
  });

  // A message from the server takes precedence over the fixed texts. A null list counts as absent,
  // whereas {} counts as present but of the wrong kind, which gives a different text.
  it.each<[string, Reply, string]>([
    ['a list body', odd({ json: [] }), 'Invalid response format'],
    ['no list, with a message', odd({ json: { message: 'No accounts for this plan' } }), 'No accounts for this plan'],
    ['no list, no message', odd({ json: { custAccountList: null } }), 'No account data available'],
    ['a list of another kind', odd({ json: { custAccountList: {} } }), 'Invalid account list format'],
    ['a 500 with a message', { status: 500, json: { message: 'Server busy' } }, 'Server busy'],
    ['a 500 with an empty object', { status: 500, json: {} }, 'Request failed with status: 500'],
    ['no connection', { fail: new TypeError('Network request failed') }, 'Network error: Network request failed'],
  ])('%s reports its text and answers nothing', async (_name, reply, text) => {
    backend.on('POST', PATH, reply);
    expect(await call()).toEqual({ result: null, errors: [text] });
  });

  it('an empty stored advisor id reports and sends nothing', async () => {
    // Overwrites the '12' stored by beforeEach.
    await AsyncStorage.setItem('advisorID', '');
    expect(await call()).toEqual({ result: null, errors: ['Advisor ID not found in SharedPreferences.'] });
    expect(backend.requests).toHaveLength(0);
  });

  // These two failures are not turned into a callback text; the promise rejects, so a caller needs
  // its own catch.
  it.each<[string, Reply]>([
    ['an error reply that is not JSON', { status: 500, text: 'Bad gateway' }],
    ['a message that is not text', { status: 500, json: { message: 5 } }],
  ])('%s reaches the caller', async (_name, reply) => {
    backend.on('POST', PATH, reply);
    await expect(call()).rejects.toThrow();
  });

  it('a reply later than 30 seconds fails with a time-out', async () => {
    // Must come before the call, so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    try {
      // fetch rejects once its request is aborted
      backend.on('POST', PATH, () => new Promise<Reply>((_resolve, reject) => {
        // The handler receives the recorded request, which has no signal, so it is read from the
        // fetch mock. Index 0 is right because beforeEach installs a new mock for each test.
        const { signal } = (global.fetch as jest.Mock).mock.calls[0][1] as RequestInit;
        // The reply never resolves; an abort is the one thing that ends it.
        signal?.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
      }));
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(call()).rejects.toThrow(TimeoutException);
      // The stored id is read asynchronously before the request goes out; moving the clock earlier
      // could pass the 30 seconds before the time-out exists.
      await until(fetched(), 'the report request');
      await jest.advanceTimersByTimeAsync(30_000);
      await failed;
    } finally {
      // Runs even when an expectation fails, or later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('fetchMonthlyDayWiseTransaction', () => {
  const PATH = '/api/CustomerApp/Monthly/TransactionSummary';

  it('sends month and year as numbers and copies the rows', async () => {
    backend.on('POST', PATH, odd({ json: { data: [{ Transaction_Date: '05-03-2025', Cr_Amt: 50 }] } }));
    expect(await ApiService.fetchMonthlyDayWiseTransaction('DD1', 3, 2025)).toEqual([{ Transaction_Date: '05-03-2025', Cr_Amt: 50 }]);
    // Unlike fetchCollectionData, month and year go out unquoted.
    expect(backend.requests[0].body).toBe('{"ACCOUNT_NO":"DD1","MONTH":3,"YEAR":2025}');
  });

  // The answer tells the cases apart: a 200 reply with data of the wrong type gives an empty list,
  // a failed request gives null. Both log exactly one line.
  it.each<[string, Reply, unknown, RegExp]>([
    ['data that is an object', odd({ json: { data: {} } }), [], /^Unexpected format: 'data' is not a List$/],
    ['a 500', { status: 500, text: 'down' }, null, /^API Error: 500 - down$/],
    ['no connection', { fail: new TypeError('Network request failed') }, null, /^Fetch Monthly DayWise Transaction error: TypeError: Network request failed$/],
  ])('%s', async (_name, reply, expected, log) => {
    backend.on('POST', PATH, reply);
    expect(await ApiService.fetchMonthlyDayWiseTransaction('DD1', 3, 2025)).toEqual(expected);
    expect(backend.logs).toEqual([expect.stringMatching(log)]);
  });
});

describe('fetchCustomerData', () => {
  const PATH = '/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary';

  it('sorts totals, months and profile out of reply order and drops other rows', async () => {
    const total = { Total_Coll_Count: 3, Total_Cr_Amt: 150 };
    const march = { MONTH: 'MARCH-2025', BALANCE: 100 };
    const april = { MONTH: 'APRIL-2025', BALANCE: 150 };
    // Has a MONTH as well, yet must land in the profile and not in monthlyData, so a MONTH alone
    // does not decide where a row goes.
    const profile = { ACCOUNT_HOLDER_NAME: 'Asha', MONTH: 'ignored here' };
    backend.on('POST', PATH, odd({ json: { data: [total, march, { other: 1 }, april, profile] } }));
    // The months keep their reply order, March before April, although another row stood between
    // them; that row appears nowhere.
    expect(await ApiService.fetchCustomerData('DD1')).toEqual({ profile, monthlyData: [march, april], transactionSummary: total });
    expect(backend.requests[0].body).toBe('{"ACCOUNT_NO":"DD1","MEMBER_NO":null,"MONTH":null,"YEAR":null,"Date":null}');
  });

  // An empty list is a valid answer with empty parts, not null. The 404 carries the same body and
  // still gives null, so the status decides there.
  it.each<[string, Reply, unknown]>([
    ['an empty list', { json: { data: [] } }, { profile: {}, monthlyData: [], transactionSummary: {} }],
    ['no data', odd({ json: {} }), null],
    ['data that is not a list', odd({ json: { data: {} } }), null],
    ['a row that is not an object', odd({ json: { data: [1] } }), null],
    ['a 404', { status: 404, json: { data: [] } }, null],
  ])('%s', async (_name, reply, expected) => {
    backend.on('POST', PATH, reply);
    expect(await ApiService.fetchCustomerData('DD1')).toEqual(expected);
    expect(backend.logs).toEqual([]);
  });
});
