import { render, screen } from '@testing-library/react-native';
import { Dimensions, StatusBar } from 'react-native';

import { DebugScreenSizeScreen } from './DebugScreenSizeScreen';

describe('DebugScreenSizeScreen', () => {
  it('lists whole numbers and shortens bars 2 and 4 by the status bar', () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockImplementation((dim) =>
        dim === 'screen'
          ? { width: 360.4, height: 740.6, scale: 2, fontScale: 1 }
          : { width: 360.4, height: 700.2, scale: 2, fontScale: 1 },
      );
    StatusBar.currentHeight = 24;
    render(<DebugScreenSizeScreen />);
    expect(screen.getByText('Platform: android')).toBeOnTheScreen();
    expect(screen.getByText('Screen-Height: 741')).toBeOnTheScreen();
    expect(screen.getByText('StatusBar-Height: 24')).toBeOnTheScreen();
    const heights = ['#ff0', '#f00', '#0ff', '#00f'].map(
      (color) => (screen.getByTestId(`bar-${color}`).props.style as { height: number }[])[1].height,
    );
    expect(heights[0] - heights[1]).toBe(24);
    expect(heights[2] - heights[3]).toBe(24);
  });
});
