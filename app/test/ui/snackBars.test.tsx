import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { MessageHost, resetMessages, showSnackBar } from '../../src/ui/dialogs';

beforeEach(() => {
  jest.useFakeTimers();
  resetMessages();
});
afterEach(() => jest.useRealTimers());

function host() {
  render(
    <PaperProvider>
      <MessageHost />
    </PaperProvider>,
  );
}

/** Lets the given time pass, with what it starts and ends (the bars come in and go out animated). */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('snack bars', () => {
  it('queue: each shows for its own duration, then the next, in the order asked for', async () => {
    host();
    act(() => {
      showSnackBar('Error: No account selected.', { duration: 3000 });
      showSnackBar('Payment collection failed. Please try again.', { duration: 5000 });
    });
    expect(screen.getByText('Error: No account selected.')).toBeTruthy();
    expect(screen.queryByText('Payment collection failed. Please try again.')).toBeNull();
    await pass(2500);
    expect(screen.getByText('Error: No account selected.')).toBeTruthy();
    await pass(1000);
    expect(screen.queryByText('Error: No account selected.')).toBeNull();
    expect(screen.getByText('Payment collection failed. Please try again.')).toBeTruthy();
    // Its own five seconds, not what was left of the first one's.
    await pass(4000);
    expect(screen.getByText('Payment collection failed. Please try again.')).toBeTruthy();
    await pass(1500);
    expect(screen.queryByText('Payment collection failed. Please try again.')).toBeNull();
  });
});
