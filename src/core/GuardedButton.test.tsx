import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GuardedButton } from './GuardedButton';
import { scaledFontMetrics } from './ScaledText';

function deferred() {
  let settle: { resolve(): void; reject(error: Error): void } = { resolve() {}, reject() {} };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('GuardedButton', () => {
  it('calls an unguarded operation on every press', () => {
    const onPress = jest.fn();
    render(
      <GuardedButton onPress={onPress} accessibilityLabel="ارسال">
        <Text>ارسال</Text>
      </GuardedButton>,
    );
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('x'))],
  ])('runs a guarded operation once at a time, and again after it %s', async (_case, finish) => {
    const first = deferred();
    const onPress = jest.fn().mockReturnValueOnce(first.promise).mockReturnValue(Promise.resolve());
    render(
      <GuardedButton onPress={onPress} isLoading>
        <Text>ورود</Text>
      </GuardedButton>,
    );
    const button = screen.getByRole('button');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toHaveStyle({ opacity: 0.5 });

    await act(async () => finish(first));
    expect(button).not.toHaveStyle({ opacity: 0.5 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
    await act(async () => {});
  });

  it('is released when the operation throws before returning', async () => {
    const onPress = jest.fn(() => {
      throw new Error('x');
    });
    render(<GuardedButton onPress={onPress} isLoading />);
    fireEvent.press(screen.getByRole('button'));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('scaledFontMetrics', () => {
  it.each([
    [15, undefined, 360 / 375, { fontSize: 14, lineHeight: 17 }],
    [undefined, undefined, 1, { fontSize: 14, lineHeight: 17 }],
    [14, 20, 411 / 375, { fontSize: 15, lineHeight: 22 }],
    [12, undefined, 2, { fontSize: 24, lineHeight: 29 }],
  ])('size %s, line height %s at scale %s', (fontSize, lineHeight, scale, expected) => {
    expect(scaledFontMetrics(fontSize, lineHeight, scale)).toEqual(expected);
  });
});
