import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { WordText } from '../../src/ui/WordText';

// The web's text flow, where a word kept whole can run past its box; whether it does is set by each test.
const overflow = { now: false };
jest.mock('../../src/platform/textFlow', () => ({
  wordsKeptWhole: true,
  keepTogether: { flexShrink: 0 },
  wordOverflows: () => overflow.now,
}));

const TITLE = 'Agent Collection for 03-01-2027';

const title = () => screen.getByText(TITLE);
const fontSize = () => (StyleSheet.flatten(title().props.style) as { fontSize: number }).fontSize;
/** Words kept whole are drawn one to a nested text; a text that may break is one plain string. */
const keptWhole = () => typeof title().props.children !== 'string';
const layOut = () => fireEvent(title(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } } });

function Title({ fontSize: size }: { fontSize: number }) {
  return (
    <WordText fontSize={size} style={{}}>
      {TITLE}
    </WordText>
  );
}

describe('WordText', () => {
  beforeEach(() => (overflow.now = false));

  it.each([
    // A title that fits at its size keeps it, and keeps its words whole, at the least size too.
    { size: 18, overflows: false, shown: 18, whole: true },
    { size: 12, overflows: false, shown: 12, whole: true },
    // A size under the least readable one is raised to it.
    { size: 9, overflows: false, shown: 12, whole: true },
    // A word too wide shrinks the text, never under 12 px; only then may the word break.
    { size: 18, overflows: true, shown: 12, whole: false },
    { size: 12, overflows: true, shown: 12, whole: false },
  ])('at $size px, overflowing: $overflows, it shows $shown px, words whole: $whole', ({ size, overflows, shown, whole }) => {
    overflow.now = overflows;
    render(<Title fontSize={size} />);
    for (let i = 0; i < 20; i += 1) layOut();
    expect(fontSize()).toBeCloseTo(shown, 5);
    expect(keptWhole()).toBe(whole);
  });
});
