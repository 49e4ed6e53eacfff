/*
 * Exercises the EMI calculator inside the full app, reached by its button on the home menu. The
 * helpers work in sequence: openCalculator brings up the screen, flip sets a switch, fill types
 * the three fields, and resultLines reads back what is displayed after "Calculate EMI" is pressed.
 * Together the tests pin down when results are recalculated, when they merely stay on screen and
 * when the red line replaces them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend } from '../backend';
import { currentRoute, renderApp, signedInPrefs, stackNames } from '../render';

/**
 * The red line stands in whenever there are no results, including before the first calculation.
 */
const INVALID = 'Please enter valid inputs to calculate EMI';

/**
 * Goes through the home menu so that the button itself is tested too. The backend is returned for
 * the test that inspects the requests made.
 */
async function openCalculator() {
  const backend = appBackend();
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('CollectionWallet'));
  fireEvent.press(await screen.findByRole('button', { name: 'EMI Calculator' }));
  await screen.findByText('Calculate Your EMI');
  return backend;
}

/**
 * The tenure field is found by the start of its label, because the ending changes between
 * "(Years)" and "(Months)" with the switch.
 */
function fill(amount: string, rate: string, tenure: string) {
  fireEvent.changeText(screen.getByLabelText('Loan Amount'), amount);
  fireEvent.changeText(screen.getByLabelText('Annual Interest Rate (%)'), rate);
  fireEvent.changeText(screen.getByLabelText(/^Loan Tenure/), tenure);
}

function flip(title: string, value: boolean) {
  fireEvent(screen.getByLabelText(title), 'valueChange', value);
}

/**
 * The query variant yields an empty list when nothing matches, so "no results" can be compared
 * with [] without an exception.
 */
const resultLines = () =>
  screen.queryAllByText(/^(Your (Monthly|Yearly) EMI is|Total Payable Amount|Total Interest Payable): ₹/).map((t) => t.props.children);

describe('FancyEMICalculatorScreen', () => {
  it('opens from the home menu above it, with the red line and no results', async () => {
    const backend = await openCalculator();
    expect(stackNames().slice(-2)).toEqual(['CollectionWallet', 'FancyEMICalculatorScreen']);
    expect(screen.getByText(INVALID)).toBeTruthy();
    expect(resultLines()).toEqual([]);
    expect(screen.getByLabelText('Loan Tenure (Years)')).toBeTruthy();
    expect(screen.getByText('Use Months for Tenure')).toBeTruthy();
    // The one request belongs to the app around the calculator; opening the calculator adds none.
    expect(backend.paths()).toEqual(['GET /api/company-names']);
  });

  // 12% a year is 1% a month, so 100000 over 12 payments costs 8,884.88 a month. The total uses
  // the unrounded EMI: 12 times 8,884.88 would be 1,06,618.56, yet 1,06,618.55 is expected. The
  // yearly EMI is twelve monthly ones, which for a one-year loan equals the total. A zero rate, a
  // fractional tenure and a negative amount yield no results.
  it.each<[string, string[], { months?: boolean; yearly?: boolean }, string[]]>([
    ['1 year', ['100000', '12', '1'], {}, ['Your Monthly EMI is: ₹8,884.88', 'Total Payable Amount: ₹1,06,618.55', 'Total Interest Payable: ₹6,618.55']],
    ['1 year, yearly EMI', ['100000', '12', '1'], { yearly: true }, ['Your Yearly EMI is: ₹1,06,618.55', 'Total Payable Amount: ₹1,06,618.55', 'Total Interest Payable: ₹6,618.55']],
    ['24 months, yearly EMI', ['100000', '12', '24'], { months: true, yearly: true }, ['Your Yearly EMI is: ₹56,488.17', 'Total Payable Amount: ₹1,12,976.33', 'Total Interest Payable: ₹12,976.33']],
    ['rate 0', ['100000', '0', '1'], {}, []],
    ['a decimal tenure', ['100000', '12', '2.5'], {}, []],
    ['a negative amount', ['-5000', '12', '1'], {}, []],
  ])('%s', async (_name, [amount, rate, tenure], { months = false, yearly = false }, lines) => {
    await openCalculator();
    if (months) flip('Use Months for Tenure', true);
    if (yearly) flip('Calculate Yearly EMI', true);
    fill(amount, rate, tenure);
    fireEvent.press(screen.getByText('Calculate EMI'));
    expect(resultLines()).toEqual(lines);
    // Results and the red line exclude each other: exactly one of them is on screen.
    expect(screen.queryByText(INVALID) !== null).toBe(lines.length === 0);
  });

  it('the switches change the wording at once; the number stays until "Calculate EMI" is pressed again', async () => {
    await openCalculator();
    fill('100000', '12', '2');
    fireEvent.press(screen.getByText('Calculate EMI'));
    expect(screen.getByText('Your Monthly EMI is: ₹4,707.35')).toBeTruthy();

    flip('Calculate Yearly EMI', true);
    flip('Use Months for Tenure', true);
    // The first line now says Yearly but still carries the monthly 4,707.35, because flipping a
    // switch recalculates nothing.
    expect(resultLines()).toEqual(['Your Yearly EMI is: ₹4,707.35', 'Total Payable Amount: ₹1,12,976.33', 'Total Interest Payable: ₹12,976.33']);
    // The typed 2 is not converted to 24 when the unit changes; it would now mean two months.
    expect(screen.getByLabelText('Loan Tenure (Months)').props.value).toBe('2');
    expect(screen.getByText('Use Years for Tenure')).toBeTruthy();

    // 24 months is the same term as the earlier 2 years, so the totals match and only the EMI
    // moves to its yearly amount.
    fireEvent.changeText(screen.getByLabelText('Loan Tenure (Months)'), '24');
    fireEvent.press(screen.getByText('Calculate EMI'));
    expect(resultLines()).toEqual(['Your Yearly EMI is: ₹56,488.17', 'Total Payable Amount: ₹1,12,976.33', 'Total Interest Payable: ₹12,976.33']);
  });

  it('empty fields are refused each with its message and earlier results stay; a value that gives none removes them', async () => {
    await openCalculator();
    fill('100000', '12', '1');
    fireEvent.press(screen.getByText('Calculate EMI'));
    // The rate stays filled, so its message must not appear beside the other two. Refusing empty
    // fields stops before the calculation, which is why the old EMI survives.
    fill('', '12', '');
    fireEvent.press(screen.getByText('Calculate EMI'));
    expect(screen.getByText('Please enter loan amount')).toBeTruthy();
    expect(screen.getByText('Please enter loan tenure')).toBeTruthy();
    expect(screen.queryByText('Please enter interest rate')).toBeNull();
    expect(screen.getByText('Your Monthly EMI is: ₹8,884.88')).toBeTruthy();

    // 'abc' is not empty and so passes the field check, but it gives no usable number, and that
    // clears the earlier results.
    fill('abc', '12', '1');
    fireEvent.press(screen.getByText('Calculate EMI'));
    expect(screen.queryByText('Please enter loan amount')).toBeNull();
    expect(resultLines()).toEqual([]);
    expect(screen.getByText(INVALID)).toBeTruthy();
  });

  it('"Clear" empties the fields and the results and keeps the switches', async () => {
    await openCalculator();
    flip('Calculate Yearly EMI', true);
    fill('100000', '12', '1');
    fireEvent.press(screen.getByText('Calculate EMI'));
    fireEvent.press(screen.getByText('Clear'));
    for (const label of ['Loan Amount', 'Annual Interest Rate (%)', 'Loan Tenure (Years)']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(screen.getByText(INVALID)).toBeTruthy();
    fill('100000', '12', '1');
    fireEvent.press(screen.getByText('Calculate EMI'));
    // The yearly wording appears without flipping the switch again, which proves that "Clear" left
    // it on.
    expect(screen.getByText('Your Yearly EMI is: ₹1,06,618.55')).toBeTruthy();
  });

  it('the home button opens a new home menu on top', async () => {
    await openCalculator();
    fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findAllByText('Collection Management')).toBeTruthy();
    expect(currentRoute()).toBe('CollectionWallet');
    // Home pushes a second menu and keeps the calculator beneath it; it does not go back to the
    // first one.
    expect(stackNames().slice(-3)).toEqual(['CollectionWallet', 'FancyEMICalculatorScreen', 'CollectionWallet']);
  });
});
