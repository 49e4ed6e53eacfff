import { NOT_BUILT, ROUTES } from '../../src/navigation/routeTable';
import { openPage, type PageName } from '../../src/navigation/openPage';
import { linkingScreens } from '../../src/navigation/routes';

describe('route table', () => {
  it('keeps the pages not built yet out of the table', () => {
    const names = Object.keys(ROUTES);
    expect(NOT_BUILT.filter((page) => names.includes(page))).toEqual([]);
  });

  it('gives every screen its own web path', () => {
    const paths = Object.values(linkingScreens);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('opens built pages and ignores the rest', () => {
    const dispatch = jest.fn();
    openPage({ dispatch }, 'ReceiptScreen', { receiptNo: 'RC1' });
    for (const page of NOT_BUILT as readonly PageName[]) openPage({ dispatch }, page);
    expect(dispatch.mock.calls).toEqual([[{ type: 'PUSH', payload: { name: 'ReceiptScreen', params: { receiptNo: 'RC1' } } }]]);
  });

});
