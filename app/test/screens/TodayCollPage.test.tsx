/*
 * Exercises the page of day and month collection totals with the clock held at 5 March 2025.
 * openPage scripts the services and navigates there; the tests then pick days, choose a GL code or
 * press the search buttons, and judge the outcome by captions, request paths and the route.
 * Picking a day sends a request for its total, while choosing a GL code sends none and only
 * affects the list opened afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, type ScriptedBackend } from '../backend';
import { setClock } from '../clock';
import { currentRoute, renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;
const openPicker = DateTimePickerAndroid.open as jest.Mock;
const DAY_TOTAL = '/api/TodayCollection/TodayCollTotal';

async function openPage() {
  backend = appBackend();
  backend.on('GET', DAY_TOTAL, { json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: 2, TODAY_COLLECTION_AMT: 750 }] } });
  backend.on('GET', '/api/TodayCollection/TodayCollTotalCommon', { json: { todayCollectionTotal: [] } });
  backend.on('GET', '/api/collection/AgentTotal', { json: { data: [{ TOTAL_COUNT: 4, COLLECTION_AMT: 1500.5 }] } });
  backend.on('POST', '/api/TodayCollection/TodayCollReport', { json: { collectionStmnt: [] } });
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('TodayCollPage'));
  await screen.findByText('Today Collection');
}

/**
 * The question mark matters: TodayCollTotalCommon begins with the same path, and its requests
 * would otherwise be counted too.
 */
const dayTotalPaths = () => backend.requests.filter((r) => r.path.startsWith(DAY_TOTAL + '?')).map((r) => r.path);

beforeEach(() => {
  openPicker.mockReset();
  // The captions, the month name and the dates in the expected paths all rest on this day.
  setClock(new Date(2025, 2, 5, 9, 30));
});
// Gives later tests the real clock back.
afterEach(() => jest.useRealTimers());

describe('TodayCollPage', () => {
  it("opens on today's and this month's figures as the service sends them, in the Indian grouping", async () => {
    await openPage();
    expect(await screen.findByText('₹750 \nToday’s Collection')).toBeTruthy();
    // The amount is grouped but not padded to two decimals: 1500.5 shows as 1,500.5.
    expect(screen.getByText('₹1,500.5 \nMarch 2025 Collection')).toBeTruthy();
    expect(screen.getByText('05-Mar-2025')).toBeTruthy();
    expect(screen.getByText('Deposit Today Count : 2')).toBeTruthy();
    expect(dayTotalPaths()).toEqual([`${DAY_TOTAL}?ADVISOR_CODE=ADV1001&GL_Code=54&Date=2025-03-05`]);
    expect(backend.paths()).toContain('GET /api/TodayCollection/TodayCollTotalCommon?ADVISOR_CODE=ADV1001&GL_Code=54&Date=2025-03-05');
  });

  it('a picked day reloads the day total and captions it; the same day again asks nothing', async () => {
    await openPage();
    await screen.findByText('₹750 \nToday’s Collection');
    // Returns the day the picker was opened with, which is the day shown before this pick takes
    // effect.
    const pick = (day: Date) => {
      fireEvent.press(screen.getByLabelText('Calendar'));
      const { onValueChange, value } = openPicker.mock.calls.at(-1)[0];
      act(() => onValueChange({ type: 'set' }, day));
      return value as Date;
    };
    pick(new Date(2025, 2, 4, 15, 0));
    expect(await screen.findByText('₹750 \n04-03-2025')).toBeTruthy();
    // The first pick was at 15:00, yet the picker reopens at midnight of that day, so the time is
    // dropped. The pick at 8:00 is therefore the same day, and the count stays at two: the opening
    // load and 4 March.
    expect(pick(new Date(2025, 2, 4, 8, 0))).toEqual(new Date(2025, 2, 4));
    await act(async () => {});
    expect(dayTotalPaths()).toHaveLength(2);
    expect(dayTotalPaths()[1]).toBe(`${DAY_TOTAL}?ADVISOR_CODE=ADV1001&GL_Code=54&Date=2025-03-04`);
    expect(openPicker.mock.calls[0][0]).toMatchObject({ minimumDate: new Date(2000, 0, 1), maximumDate: new Date(2100, 0, 1) });
  });

  it('a GL code chosen reloads nothing and goes with the verified list', async () => {
    await openPage();
    await screen.findByText('₹750 \nToday’s Collection');
    fireEvent.press(screen.getByLabelText('Select GL_Code: 54'));
    fireEvent.press(await screen.findByLabelText('Select GL_Code: 31'));
    expect(await screen.findByText('Select GL_Code: 31')).toBeTruthy();
    expect(backend.logs).toContain('GL Code updated: 31');
    fireEvent.press(screen.getByRole('tab', { name: 'SIP' }));
    // Checked after a tab change as well, so neither the choice nor the switch to SIP sends a
    // request with the new code in its path.
    expect(backend.requests.filter((r) => r.path.includes('GL_Code=31'))).toEqual([]);

    // The first of these buttons belongs to the box that does open a list; the last test covers
    // others that do not.
    fireEvent.press(screen.getAllByLabelText('Search Verified List')[0]);
    await screen.findByText('Agent Collection for 05-03-2025');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ selectedDate: '2025-03-05', glCode: '31' });
    // The list screen sends its request after it opens, so the check repeats until the body is
    // there. The code travels in the body here, not in the path.
    await waitFor(() => expect(backend.last('/api/TodayCollection/TodayCollReport')?.json).toEqual({
      GL_Code: '31', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', Date: '2025-03-05',
    }));
  });

  it('the buttons of the other boxes do nothing', async () => {
    await openPage();
    await screen.findByText('₹750 \nToday’s Collection');
    const verified = screen.getAllByLabelText('Search Verified List');
    expect(verified).toHaveLength(5);
    fireEvent.press(verified[4]);
    fireEvent.press(screen.getAllByLabelText('Search Unverified List')[1]);
    expect(currentRoute()).toBe('TodayCollPage');
  });
});
