import { PAGES } from '../../src/navigation/pages';
import { ROUTES } from '../../src/navigation/routeTable';
import { openPage } from '../../src/navigation/openPage';
import { linkingScreens } from '../../src/navigation/routes';

describe('route table', () => {
  it('gives every page a screen and its own web path', () => {
    expect(Object.keys(ROUTES).sort()).toEqual(Object.keys(PAGES).sort());
    const paths = Object.values(linkingScreens);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('opens one page per press: a press while one opens, or on a screen already covered, does nothing', async () => {
    let focused = true;
    const dispatch = jest.fn(() => (focused = false));
    const navigation = { dispatch, isFocused: () => focused };
    await Promise.all([openPage(navigation, 'ReceiptScreen', { receiptNo: 'RC1' }), openPage(navigation, 'AgentStatementScreen')]);
    await openPage(navigation, 'MyDashboardApp');
    expect(dispatch.mock.calls).toEqual([[{ type: 'PUSH', payload: { name: 'ReceiptScreen', params: { receiptNo: 'RC1' } } }]]);
  });
});
