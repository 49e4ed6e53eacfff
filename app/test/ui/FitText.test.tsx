import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FitText } from '../../src/ui/FitText';

const LABEL = 'Today Coll Count.: 4\nToday Coll Amt.: ₹ 1251';

function style() {
  return StyleSheet.flatten(screen.getByText(LABEL).props.style) as { fontSize: number; lineHeight: number };
}

/** The laid-out text as tall as the given number of its lines. */
function layOut(lines: number) {
  // The height is taken from the current line height, so after a shrink layOut(3) means three
  // lines at the new, smaller size.
  fireEvent(screen.getByText(LABEL), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: lines * style().lineHeight } } });
}

describe('FitText', () => {
  it('shrinks while the text takes more lines than allowed, then stays, and never cuts it', () => {
    render(<FitText fontSize={20} maxLines={3}>{LABEL}</FitText>);
    const full = style().fontSize;
    expect(screen.getByText(LABEL).props.numberOfLines).toBeUndefined();
    layOut(4);
    const smaller = style().fontSize;
    expect(smaller).toBeLessThan(full);
    expect(style().lineHeight).toBeGreaterThan(smaller);
    layOut(3);
    expect(style().fontSize).toBe(smaller);
  });

  it('stops shrinking at a readable size when even that is too tall', () => {
    render(<FitText fontSize={20} maxLines={1}>{LABEL}</FitText>);
    const sizes: number[] = [];
    for (let i = 0; i < 30; i++) {
      layOut(2);
      sizes.push(style().fontSize);
    }
    expect(sizes.at(-1)).toBe(sizes.at(-2));
    expect(sizes.at(-1)).toBe(12);
  });

  it('starts again from the full size when its text changes', () => {
    const { rerender } = render(<FitText fontSize={20} maxLines={3}>{LABEL}</FitText>);
    const full = style().fontSize;
    layOut(5);
    rerender(<FitText fontSize={20} maxLines={3}>{'Customer Statement'}</FitText>);
    expect((StyleSheet.flatten(screen.getByText('Customer Statement').props.style) as { fontSize: number }).fontSize).toBe(full);
  });
});
