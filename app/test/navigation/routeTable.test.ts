/*
 * Checks that screens do not share a web path and that opening a page dispatches a push.
 */
import { openPage } from '../../src/navigation/openPage';
import { linkingScreens } from '../../src/navigation/routes';

describe('route table', () => {
  it('gives every screen its own web path', () => {
    const paths = Object.values(linkingScreens);
    // The set drops duplicates, so a shared path would make it smaller.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('pushes the page with what it is opened with', () => {
    const dispatch = jest.fn();
    openPage({ dispatch }, 'ReceiptScreen', { receiptNo: 'RC1' });
    expect(dispatch.mock.calls).toEqual([[{ type: 'PUSH', payload: { name: 'ReceiptScreen', params: { receiptNo: 'RC1' } } }]]);
  });

});
