/*
 * Renders the whole app over a scripted backend to pin down which language it opens in, how a
 * change of language spreads through the screens, and what stays the same when the words change.
 * The tests seed the stored preferences through renderApp and, where the phone's own language
 * matters, fill the locales mock first; then they read the screen by visible text or accessibility
 * label. Reading the preferences back afterwards tells a language that was chosen from one merely
 * taken from the phone. The backend and the device mocks are shared variables, set afresh before
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SubmissionResult } from '../../src/api/kyc';
import { handOff } from '../../src/navigation/handOff';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, type ScriptedBackend } from '../backend';
import { locales, speech } from '../deviceMocks';
import { readPrefs, renderApp, signedInPrefs } from '../render';
import { setClock } from '../clock';

const DEVICE = signedInPrefs().unique_device_id as string;
let backend: ScriptedBackend;

beforeEach(() => {
  // Both mocks are shared objects that tests write to: a phone language list left over from one
  // test would decide the opening language of the next.
  locales.reset();
  speech.reset();
  backend = appBackend()
    .on('POST', '/api/agent/check_device', { text: 'Device Already Linked To Another User' })
    .on('POST', '/api/member/logout', { json: { message: 'Logout successful' } })
    .on('GET', '/api/Customer/PendingKycMembers', { status: 404, json: {} });
});

afterEach(() => jest.useRealTimers());

const hindiLogin = () => screen.findByText('एजेंट लॉगिन में आपका स्वागत है');
const englishLogin = () => screen.findByText('Welcome To Agent Login');

describe('the app in the agent’s language', () => {
  it('opens in English; choosing हिन्दी on the login screen turns its texts, labels and dialogs to Hindi and keeps the choice', async () => {
    await renderApp({ unique_device_id: DEVICE });
    await englishLogin();
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({ checked: true });

    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    await hindiLogin();
    expect(screen.getByRole('radio', { name: 'हिन्दी' }).props.accessibilityState).toMatchObject({ checked: true });
    // hindiLogin has already waited for the switch, so these lookups need no waiting of their own.
    for (const text of ['लॉगिन', 'PIN भूल गए?', 'हमारे बारे में', 'सहायता']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('👤 यूज़र नेम')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    expect((await readPrefs()).language).toBe('hi');

    // The app's own refusal is in Hindi too.
    fireEvent.press(screen.getByText('लॉगिन'));
    expect(await screen.findByText('कृपया यूज़र नेम और पासवर्ड दोनों दर्ज करें।')).toBeTruthy();
    expect(screen.getByText('त्रुटि')).toBeTruthy();
    // Both fields are still empty, so the refusal comes from the app itself and no login request
    // may have gone out.
    expect(backend.requests.filter((r) => r.path === '/api/member/login')).toEqual([]);
  });

  it('a restart opens in the language kept on the phone', async () => {
    await renderApp({ unique_device_id: DEVICE, language: 'hi' });
    await hindiLogin();
  });

  // Each row lists the phone's languages in order of preference. Marathi before Hindi still gives
  // Hindi, so the search goes on past a language the app does not offer; Tamil alone or an empty
  // list falls back to English.
  it.each([
    ['Hindi', 'hi', [['hi-IN', 'hi']]],
    ['Marathi, then Hindi', 'hi', [['mr-IN', 'mr'], ['hi-IN', 'hi']]],
    ['Indian English', 'en', [['en-IN', 'en']]],
    ['Tamil only', 'en', [['ta-IN', 'ta']]],
    ['no language', 'en', []],
  ] as [string, 'hi' | 'en', [string, string][]][])('with nothing chosen, a phone set to %s opens in %s', async (_name, shown, phone) => {
    locales.list = phone.map(([languageTag, languageCode]) => ({ languageTag, languageCode }));
    await renderApp({ unique_device_id: DEVICE });
    await (shown === 'hi' ? hindiLogin() : englishLogin());
    // A language taken from the phone is not written to the preferences, so a stored value keeps
    // meaning an explicit choice.
    expect((await readPrefs()).language).toBeUndefined();
  });

  it('a choice kept on the phone wins over the phone’s own language', async () => {
    locales.list = [{ languageTag: 'hi-IN', languageCode: 'hi' }];
    await renderApp({ unique_device_id: DEVICE, language: 'en' });
    await englishLogin();
  });

  it('the home menu changes the language at once, and signing out keeps it', async () => {
    await renderApp(signedInPrefs());
    await act(async () => navigationRef.navigate('CollectionWallet'));
    await screen.findByText('WELCOME: Ramesh Kumar');

    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(await screen.findByText('स्वागत है: Ramesh Kumar')).toBeTruthy();
    for (const text of ['कलेक्शन प्रबंधन', 'ऑनलाइन भुगतान प्रबंधन', 'लॉगआउट']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'एजेंट स्टेटमेंट' })).toBeTruthy();

    fireEvent.press(screen.getByText('लॉगआउट'));
    await hindiLogin();
    // Compares the whole preference store: signing out drops the session's entries and leaves just
    // the device id and the language.
    expect(await readPrefs()).toEqual({ unique_device_id: DEVICE, language: 'hi' });
  });

  it('a report reads in Hindi: its title, tabs, boxes and month, the figures in the Indian grouping and the requests unchanged', async () => {
    // Months count from zero here, so this is 5 March 2025, the day expected in both the Hindi
    // heading and the request's Date.
    setClock(new Date(2025, 2, 5, 9, 30));
    backend
      .on('GET', '/api/TodayCollection/TodayCollTotal', { json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: 1204, TODAY_COLLECTION_AMT: 123456.5 }] } })
      .on('GET', '/api/TodayCollection/TodayCollTotalCommon', { json: { todayCollectionTotal: [] } })
      .on('GET', '/api/collection/AgentTotal', { json: { data: [{ TOTAL_COUNT: 4, COLLECTION_AMT: 1500.5 }] } });
    await renderApp(signedInPrefs(60_000, { language: 'hi' }));
    await act(async () => navigationRef.navigate('TodayCollPage'));
    // Indian grouping takes the last three digits, then pairs: 123456.5 becomes 1,23,456.5, with
    // no zero added after the 5.
    expect(await screen.findByText('₹1,23,456.5 \nआज का कलेक्शन')).toBeTruthy();
    for (const text of ['आज का कलेक्शन', 'दैनिक', 'पॉलिसी', '₹1,500.5 \nमार्च 2025 का कलेक्शन', '05-मार्च-2025', 'मार्च-2025', 'आज की जमा संख्या : 1,204', 'आज की कलेक्शन राशि : ₹1,23,456.5', 'दैनिक जमा कलेक्शन'])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.getByRole('tab', { name: 'दैनिक' })).toBeTruthy();
    // What goes to the backend is the same in every language.
    expect(backend.paths()).toContain('GET /api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV1001&GL_Code=54&Date=2025-03-05');
  });

  it('the KYC confirmation is shown and spoken in Hindi with the hi-IN voice', async () => {
    await renderApp(signedInPrefs(60_000, { language: 'hi' }));
    await act(async () => navigationRef.navigate('CollectionWallet'));
    await act(async () => navigationRef.navigate('KYCSelectionHomePage'));
    const response: SubmissionResult = {
      status: 'SUCCESS',
      message: 'KYC submitted successfully',
      data: { kycNo: 'K1', memberNo: 'M1', submissionDate: '2025-12-01T18:05:00', documentCount: 1, submittedDocuments: ['Aadhar'] },
    };
    // The route carries a key from handOff instead of the response object itself.
    await act(async () => navigationRef.navigate('KYCSuccessWidget', { responseKey: handOff(response) }));
    expect(await screen.findByText('KYC जमा करने का विवरण')).toBeTruthy();
    for (const text of ['KYC सफलतापूर्वक जमा हो गया', 'KYC संख्या', '1/12/2025, 18:05 बजे', 'आधार', 'होम पर वापस जाएँ']) expect(screen.getByText(text)).toBeTruthy();
    await waitFor(() => expect(speech.spoken).toHaveLength(1));
    // What is spoken is the app's Hindi sentence, not the English message in the server's
    // response.
    expect(speech.spoken[0]).toMatchObject({ text: 'KYC सफलतापूर्वक जमा हो गया', options: { language: 'hi-IN', pitch: 1.0, rate: 0.45 } });
  });
});
