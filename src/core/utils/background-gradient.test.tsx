import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Text } from 'react-native';

import { BackgroundGradient } from './background-gradient';

describe('BackgroundGradient', () => {
  it('draws the three colours top to bottom behind its content', () => {
    render(
      <BackgroundGradient>
        <Text>content</Text>
      </BackgroundGradient>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    const { colors, start, end } = screen.UNSAFE_getByType(LinearGradient).props;
    expect({ colors, start, end }).toEqual({
      colors: ['#434353', '#52525E', '#2B2B38'],
      start: { x: 0.5, y: 0 },
      end: { x: 0.5, y: 1 },
    });
  });
});
