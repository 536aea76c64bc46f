/*
 * Renders the background around a text and inspects the properties handed to LinearGradient:
 * direction, number of colours, and contrast with white computed from each colour's luminance.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Text } from 'react-native';

import { BackgroundGradient } from './background-gradient';

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and pick the two hex digits of red, green and blue, scaled to
  // 0..1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
/**
 * White has luminance 1, so the numerator is 1 + 0.05. A ratio of 4.5 allows a luminance of about
 * 0.183 at most; black gives 21.
 */
const contrastWithWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05);

describe('BackgroundGradient', () => {
  it('draws three colours top to bottom behind its content, each dark enough for white text', () => {
    render(
      <BackgroundGradient testID="bg" style={{ padding: 4 }}>
        <Text>content</Text>
      </BackgroundGradient>,
    );
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(screen.getByTestId('bg')).toContainElement(screen.getByText('content'));
    const { colors, start, end } = gradient.props as {
      colors: string[];
      start: { x: number; y: number };
      end: { x: number; y: number };
    };
    expect(colors).toHaveLength(3);
    expect(start.x).toBe(end.x);
    expect([start.y, end.y]).toEqual([0, 1]);
    // Sign-in and payment texts are white on it: at least the 4.5:1 that small text needs.
    for (const colour of colors) expect(contrastWithWhite(colour)).toBeGreaterThanOrEqual(4.5);
    expect(screen.getByTestId('bg')).toHaveStyle({ flex: 1, padding: 4 });
  });
});
