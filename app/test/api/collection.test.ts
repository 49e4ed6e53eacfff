/*
 * Exercises ApiService's collection, day-total and receipt calls, and the receipt records' own
 * decoding, without a network. A test registers a reply for a method and path on the scripted
 * backend, makes the call, then compares the returned value, the recorded requests and the log
 * lines. The calls take the advisor's id and code from AsyncStorage and today's date from the
 * clock, so both are set before each test; a case that needs another stored value changes it
 * afterwards. The last group skips the backend and hands JSON straight to the decoders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiService } from '../../src/api/ApiService';
import { ReceiptData, ReprintReceiptData } from '../../src/api/records';
import { odd, ScriptedBackend, type Reply } from '../backend';
import { OLDER_SERVER_RECEIPT_JSON, RECEIPT_JSON as RECEIPT } from '../receipts/fixtures';

/**
 * Replaced before each test, so `requests[0]` and `logs[0]` are the first entries of the running
 * test and not left over from an earlier one.
 */
let backend: ScriptedBackend;


beforeEach(async () => {
  await AsyncStorage.clear();
  // AsyncStorage holds text only. The id '12' therefore shows up as text in the insert body, but
  // has to be turned into a number for the reprint body.
  await AsyncStorage.multiSet([
    ['advisorID', '12'],
    ['advisorCode', 'ADV1001'],
  ]);
  backend = new ScriptedBackend().install();
  // Months count from 0, so the clock stands at 5 March 2025, 14:05, which is the 2025-03-05 in
  // the expected paths and logs. The four listed functions stay real so that asynchronous work
  // still finishes without a test moving the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout'], now: new Date(2025, 2, 5, 14, 5) });
});
afterEach(() => jest.useRealTimers());

describe('fetchUserDetails', () => {
  // The GL code and the stored advisor id form the last two path segments. The second account has
  // no holder name and must come back with an empty one, not without the member.
  it('requests /api/user-details1/<gl>/<advisor id> and reads the plan and its accounts', async () => {
    backend.on('GET', '/api/user-details1/49/12', odd({
      json: { userDT: { GL_NAME: 'DAILY DEPOSIT', ACCOUNTS: [{ ACCOUNT_NO: 'DD1', ACCOUNT_HOLDER_NAME: 'Asha' }, { ACCOUNT_NO: 'DD2' }] } },
    }));
    expect(await ApiService.fetchUserDetails('49')).toEqual({
      glName: 'DAILY DEPOSIT',
      accounts: [
        { ACCOUNT_NO: 'DD1', ACCOUNT_HOLDER_NAME: 'Asha' },
        { ACCOUNT_NO: 'DD2', ACCOUNT_HOLDER_NAME: '' },
      ],
    });
    expect(backend.requests[0].path).toBe('/api/user-details1/49/12');
  });

  // The last column is the pattern of the single expected log line, or null for none. A reply
  // without userDT gives the empty record silently, a member of the wrong type is logged with its
  // stack, and a status 500 is logged with its body.
  it.each<[string, Reply, RegExp | null]>([
    ['no userDT', odd({ json: { other: 1 } }), null],
    ['a numeric account number', odd({ json: { userDT: { GL_NAME: 'X', ACCOUNTS: [{ ACCOUNT_NO: 7 }] } } }), /^Error fetching user details: TypeError: ACCOUNT_NO is not a text\nStackTrace: /],
    ['ACCOUNTS not a list', odd({ json: { userDT: { GL_NAME: 'X', ACCOUNTS: {} } } }), /^Error fetching user details: /],
    ['status 500', { status: 500, text: 'boom' }, /^API Error: 500 - boom$/],
  ])('%s gives the empty record', async (_name, reply, log) => {
    backend.on('GET', '/api/user-details1/49/12', reply);
    expect(await ApiService.fetchUserDetails('49')).toEqual({ glName: '', accounts: [] });
    expect(backend.logs).toEqual(log ? [expect.stringMatching(log)] : []);
  });

  it('without a stored advisor id sends nothing', async () => {
    // Removed after the shared setup has stored it. The failure is caught and logged inside the
    // call, so the caller gets the empty record instead of a rejection.
    await AsyncStorage.removeItem('advisorID');
    expect(await ApiService.fetchUserDetails('49')).toEqual({ glName: '', accounts: [] });
    expect(backend.requests).toHaveLength(0);
    expect(backend.logs[0]).toMatch(/^Error fetching user details: Exception: Advisor ID not found in shared preferences/);
  });
});

describe('fetchAccountDetails', () => {
  // Only the balance is in the reply. The number 1500 becomes the text '1500', two of the missing
  // amounts default to '0' and the other members to an empty text.
  it('escapes the plan name, sends the query in order and fills the seven members', async () => {
    // Registered without the query, while the recorded path below includes it: replies are matched
    // on the path alone.
    backend.on('GET', '/api/account-details1/49/DAILY%20DEPOSIT', odd({ json: { accountDetails: { Available_Balance: 1500 } } }));
    const details = await ApiService.fetchAccountDetails('49', 'DAILY DEPOSIT', '77');
    expect(backend.requests[0].path).toBe('/api/account-details1/49/DAILY%20DEPOSIT?PD_ADVISOR_ID=12&ACCOUNT_NO=77');
    // Comparing entries rather than the object also fixes the order of the members, which
    // `toEqual` on an object would ignore.
    expect(Object.entries(details)).toEqual([
      ['ACCOUNT_HOLDER_NAME', ''],
      ['Mob_No', ''],
      ['Available_Balance', '1500'],
      ['Agent_Today_Collection_Amt', ''],
      ['Agent_Today_Collection_Bal', '0'],
      ['Total_Collection_Amt', '0'],
      ['Today_Collection_Amt', ''],
    ]);
  });

  // A null reply marks the case that must fail before sending: the test then passes an empty
  // account number and expects no request.
  it.each<[string, Reply | null, string]>([
    ['an empty account number', null, 'Either account number or account holder name must be provided'],
    ['a 400 with a message', { status: 400, json: { message: 'Account closed' } }, 'Account closed'],
    ['a 400 with an empty object', { status: 400, json: {} }, 'API request failed with status 400'],
    ['a 200 without accountDetails', odd({ json: { x: 1 } }), 'Invalid API response format - missing accountDetails'],
  ])('%s fails with its text and logs it', async (_name, reply, message) => {
    if (reply) backend.on('GET', '/api/account-details1/49/DAILY%20DEPOSIT', reply);
    await expect(ApiService.fetchAccountDetails('49', 'DAILY DEPOSIT', reply ? '77' : '')).rejects.toThrow(message);
    expect(backend.requests).toHaveLength(reply ? 1 : 0);
    // The `s` flag lets the dot match line breaks, so a message of several lines still fits the
    // pattern.
    expect(backend.logs[0]).toMatch(/^Error fetching account details: Exception: .*\nStackTrace: /s);
  });

  // A stored but empty id is refused like a missing one. This call rejects, unlike
  // fetchUserDetails, which answers with an empty record.
  it('fails without an advisor id', async () => {
    await AsyncStorage.setItem('advisorID', '');
    await expect(ApiService.fetchAccountDetails('49', 'D', '77')).rejects.toThrow('Advisor ID not found or empty');
  });
});

describe('insertData', () => {
  // The body is compared as raw text, so the order of its members counts too. The idempotency key
  // travels in a header and never enters the body.
  it('adds the advisor id last without changing the caller\'s record, sends the idempotency key and gives the receipt number', async () => {
    backend.on('POST', '/api/collwallet/insert-data', { json: { success: true, message: 'Collection saved', receiptNo: 'RC1' } });
    const data = { GL_CODE: '49', ACCOUNT_NO: 'DD1', Payment_mode: 'UPI' as const, Amount: '500' };
    expect(await ApiService.insertData(data, 'key-1')).toEqual({ kind: 'saved', receiptNo: 'RC1' });
    expect(backend.requests[0].body).toBe('{"GL_CODE":"49","ACCOUNT_NO":"DD1","Payment_mode":"UPI","Amount":"500","Advisor_id":"12"}');
    expect(backend.requests[0].headers['Idempotency-Key']).toBe('key-1');
    // The id must be added to a copy: a caller that sends the same record again would otherwise
    // hold one that has been changed.
    expect(data).not.toHaveProperty('Advisor_id');
  });

  // Only a reply that carries a message counts as a refusal; a 400 with an empty object is
  // 'unknown'. A 201 is 'unknown' as well, even with success and a receipt number in it, because
  // only the expected status proves a save. A failed connection differs from a bad answer by its
  // `why`.
  it.each<[string, Reply, unknown]>([
    ['a refusal', { status: 422, json: { success: false, message: 'Amount must be more than 0' } }, { kind: 'refused', message: 'Amount must be more than 0' }],
    ['a refusal without a message', odd({ status: 400, json: {} }), { kind: 'unknown', why: 'server' }],
    ['a busy server', odd({ status: 503, text: 'busy' }), { kind: 'busy' }],
    ['status 201', odd({ status: 201, json: { success: true, receiptNo: 'RC1' } }), { kind: 'unknown', why: 'server' }],
    ['a server failure', { status: 500, json: { message: 'Internal Server Error' } }, { kind: 'unknown', why: 'server' }],
    ['a list', odd({ json: [1] }), { kind: 'unknown', why: 'server' }],
    ['no connection', { fail: new TypeError('Network request failed') }, { kind: 'unknown', why: 'offline' }],
  ])('%s gives %j', async (_name, reply, outcome) => {
    backend.on('POST', '/api/collwallet/insert-data', reply);
    expect(await ApiService.insertData({ GL_CODE: '49', ACCOUNT_NO: 'DD1', Payment_mode: 'CASH', Amount: '500' })).toEqual(outcome);
  });
});

describe('day totals', () => {
  // Without a GL code the query leaves GL_Code out altogether instead of sending it empty, and the
  // date falls back to the faked today.
  it('fetchDayWiseData() asks for today with the advisor code only', async () => {
    backend.on('GET', '/api/TodayCollection/TodayCollTotal', {
      json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: 3, TODAY_COLLECTION_AMT: 1500 }] },
    });
    expect(await ApiService.fetchDayWiseData()).toEqual({ TODAY_TOTAL_COUNT: 3, TODAY_COLLECTION_AMT: 1500 });
    expect(backend.requests[0].path).toBe('/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV1001&Date=2025-03-05');
  });

  // Month 0 is January, so the query must say 2025-01-31. The row is present but empty, and both
  // totals are filled with 0.
  it('with a GL code and a day it sends them in order', async () => {
    backend.on('GET', '/api/TodayCollection/TodayCollTotal', odd({ json: { todayCollectionTotal: [{}] } }));
    expect(await ApiService.fetchDayWiseData({ glCode: '54', selectedDate: new Date(2025, 0, 31) })).toEqual({
      TODAY_TOTAL_COUNT: 0,
      TODAY_COLLECTION_AMT: 0,
    });
    expect(backend.requests[0].path).toBe('/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV1001&GL_Code=54&Date=2025-01-31');
  });

  // Zero totals and null mean different things: an empty list or a 404 is a day without
  // collections, while a 500 or an unreadable body gives null. Each of the four leaves exactly one
  // log line.
  it.each<[string, Reply, unknown, RegExp]>([
    ['an empty list', { json: { todayCollectionTotal: [] } }, { TODAY_TOTAL_COUNT: 0, TODAY_COLLECTION_AMT: 0 }, /^No collection data found for 2025-03-05$/],
    ['a 404', { status: 404, json: {} }, { TODAY_TOTAL_COUNT: 0, TODAY_COLLECTION_AMT: 0 }, /^No data found for the selected date: 2025-03-05 - URL: .*TodayCollTotalCommon\?ADVISOR_CODE=ADV1001&GL_Code=31&Date=2025-03-05$/],
    ['a 500', { status: 500, text: 'down' }, null, /^API Error: 500 - down - URL: /],
    ['not JSON', odd({ text: 'x' }), null, /^Error fetching daily data: SyntaxError/],
  ])('the common total on %s', async (_name, reply, expected, log) => {
    backend.on('GET', '/api/TodayCollection/TodayCollTotalCommon', reply);
    expect(await ApiService.fetchDayWiseDataCommon('31')).toEqual(expected);
    expect(backend.logs).toEqual([expect.stringMatching(log)]);
  });

  // Here a 404 gives zeros without logging anything, unlike the common total. The members end in
  // 1, and a fractional amount such as 700.5 is kept.
  it.each<[string, Reply, unknown, number]>([
    ['a row', { json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT1: 2, TODAY_COLLECTION_AMT1: 700.5 }] } }, { TODAY_TOTAL_COUNT1: 2, TODAY_COLLECTION_AMT1: 700.5 }, 0],
    ['a 404', { status: 404, json: {} }, { TODAY_TOTAL_COUNT1: 0, TODAY_COLLECTION_AMT1: 0 }, 0],
    ['a 500', { status: 500, text: 'down' }, null, 1],
  ])('the unverified total on %s', async (_name, reply, expected, logLines) => {
    backend.on('GET', '/api/TodayCollection/TodayCollTotalUnverified', reply);
    expect(await ApiService.fetchTodayUnverifiedTotal()).toEqual(expected);
    expect(backend.logs).toHaveLength(logLines);
    expect(backend.requests[0].path).toBe('/api/TodayCollection/TodayCollTotalUnverified?ADVISOR_CODE=ADV1001&Date=2025-03-05');
  });
});

describe('receipts', () => {
  // The flag tells whether a receipt comes back. A null printData, a single member of the wrong
  // type and a 404 all end in null rather than a rejection.
  it.each<[string, Reply, boolean]>([
    ['a full receipt', { json: { printData: RECEIPT } }, true],
    ['printData null', odd({ json: { printData: null } }), false],
    ['a glCode given as text', odd({ json: { printData: { ...RECEIPT, glCode: '49' } } }), false],
    ['status 404', { status: 404, json: { message: 'Not found' } }, false],
  ])('fetchReceiptData with %s', async (_name, reply, decoded) => {
    backend.on('GET', '/api/collection/PrintStatement/RC1', reply);
    const receipt = await ApiService.fetchReceiptData('RC1');
    expect(receipt !== null).toBe(decoded);
    if (receipt) expect(receipt.accountHolderName).toBe('Sunita Devi');
  });

  // The stored text '12' is posted as the number 12, without quotes. Members missing from a line
  // become an empty text, or 0 for the amount.
  it('sends the advisor id as a number and decodes each line in order', async () => {
    backend.on('POST', '/api/collection/RePrintData', odd({
      json: { data: [{ RECEIPT_NO: 'RC1', AMOUNT: 500 }, { ACCOUNT_NO: 'DD2' }] },
    }));
    const lines = await ApiService.fetchRePrintDataFromPrefs('2025-03-05');
    expect(backend.requests[0].body).toBe('{"advisorId":12,"date":"2025-03-05"}');
    expect(lines?.map((l) => [l.receiptNo, l.accountNo, l.amount])).toEqual([
      ['RC1', '', 500],
      ['', 'DD2', 0],
    ]);
    // Only the first three lines are fixed, in order: address, status, body.
    expect(backend.logs.slice(0, 3)).toEqual([
      expect.stringMatching(/^Sending POST to: .*\/api\/collection\/RePrintData$/),
      'Response Status: 200',
      expect.stringMatching(/^Response Body: /),
    ]);
  });

  // An empty list stays an empty list, so a day without receipts can be told from a failure, which
  // is null. One amount that is not whole, 500.5, makes the whole list fail.
  it.each<[string, Reply, unknown, RegExp]>([
    ['an empty list', { json: { data: [] } }, [], /^No receipt data found for Advisor ID: 12 on 2025-03-05$/],
    ['an amount of 500.5', odd({ json: { data: [{ AMOUNT: 500.5 }] } }), null, /^Error fetching receipt data: /],
    ['status 500', { status: 500, text: 'x' }, null, /^Failed to fetch receipt data. Status: 500$/],
  ])('RePrintData with %s', async (_name, reply, expected, lastLog) => {
    backend.on('POST', '/api/collection/RePrintData', reply);
    expect(await ApiService.fetchRePrintDataFromPrefs('2025-03-05')).toEqual(expected);
    expect(backend.logs.at(-1)).toMatch(lastLog);
  });

  // The 'Sending POST' line is written before the id is converted, so it appears although no
  // request leaves.
  it('a stored advisor id that is not a number sends nothing', async () => {
    await AsyncStorage.setItem('advisorID', 'A12');
    expect(await ApiService.fetchRePrintDataFromPrefs('2025-03-05')).toBeNull();
    expect(backend.requests).toHaveLength(0);
    expect(backend.logs).toEqual([expect.stringMatching(/^Sending POST to: /), expect.stringMatching(/^Error fetching receipt data: /)]);
  });
});

describe('receipt records', () => {
  it('an integer amount decodes to a number and every member is required', () => {
    expect(ReceiptData.fromJson(RECEIPT).collectedAmount).toBe(500);
    // The check is the one part an older server leaves out.
    for (const key of Object.keys(OLDER_SERVER_RECEIPT_JSON)) {
      // Takes out one member per round and keeps the rest, so each round proves that this one
      // member is required.
      const { [key]: _dropped, ...rest } = RECEIPT as Record<string, unknown>;
      expect(() => ReceiptData.fromJson(rest)).toThrow();
    }
  });

  // Unlike ReceiptData, a reprint line may lack every member: the empty object decodes to empty
  // texts and an amount of 0.
  it.each([
    [{}, ['', '', '', 0, '']],
    [{ RECEIPT_NO: 'R', TRANSACTION_DATE: '2025-03-05T10:00:00', ACCOUNT_NO: 'A', AMOUNT: 7, ACCOUNT_HOLDER_NAME: 'N' }, ['R', '2025-03-05T10:00:00', 'A', 7, 'N']],
  ])('reprint line %j', (json, fields) => {
    const r = ReprintReceiptData.fromJson(json);
    expect([r.receiptNo, r.transactionDate, r.accountNo, r.amount, r.accountHolderName]).toEqual(fields);
  });

  // Defaults cover missing members only. A present member of the wrong type is not converted: the
  // text '500' fails although it reads as a number.
  it.each([[{ AMOUNT: 500.5 }], [{ AMOUNT: '500' }], [{ RECEIPT_NO: 5 }]])('reprint line %j cannot be decoded', (json) => {
    expect(() => ReprintReceiptData.fromJson(json)).toThrow();
  });
});
