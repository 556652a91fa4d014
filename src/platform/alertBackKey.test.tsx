import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser's twins, as the web build pairs them: the alert takes the back key of backButton.web.
jest.mock('./backButton', () => jest.requireActual('./backButton.web'));

// The phone's test window has no events; the browser twins listen for keys and history on it.
Object.assign(window, { addEventListener: jest.fn(), removeEventListener: jest.fn() });

const { AlertHost, isAlertShown, showAlert } = jest.requireActual<typeof import('./alert.web')>('./alert.web');
const { onBackPress, pressBack } = jest.requireActual<typeof import('./backButton.web')>('./backButton.web');

describe('the back key over an open alert', () => {
  let scenePops: number;
  let removeRoot: () => void;

  beforeEach(() => {
    scenePops = 0;
    // Stands for the root's listener, which pops the scene on top.
    removeRoot = onBackPress(() => {
      scenePops += 1;
      return true;
    });
    render(<AlertHost />);
  });

  afterEach(() => {
    if (isAlertShown()) act(() => fireEvent.press(screen.getAllByRole('button')[0]!));
    removeRoot();
  });

  it.each([
    ['a cancelable alert closes', true, false],
    ['any other alert stays', false, true],
  ])('%s, and the scene beneath is never popped', (_what, cancelable, stillShown) => {
    const pressed = jest.fn();
    act(() => showAlert('خطا', 'شماره موبایل معتبر نیست', [{ text: 'باشه', onPress: pressed }], { cancelable }));

    let handled = false;
    act(() => {
      handled = pressBack();
    });

    expect(handled).toBe(true);
    expect(scenePops).toBe(0);
    expect(isAlertShown()).toBe(stillShown);
    expect(screen.queryByText('شماره موبایل معتبر نیست') !== null).toBe(stillShown);
    // Closing by the back key is not a press of one of its buttons.
    expect(pressed).not.toHaveBeenCalled();
  });

  it('keeps its hold over repeated presses, and gives the key back once a button closes it', () => {
    act(() => showAlert('خروج از برنامه', 'آیا می خواهید از برنامه خارج شوید؟', [{ text: 'خیر' }, { text: 'بله' }]));
    act(() => {
      pressBack();
      pressBack();
    });
    expect(scenePops).toBe(0);
    expect(screen.getByText('آیا می خواهید از برنامه خارج شوید؟')).toBeOnTheScreen();

    act(() => fireEvent.press(screen.getByRole('button', { name: 'خیر' })));
    expect(isAlertShown()).toBe(false);
    act(() => {
      pressBack();
    });
    expect(scenePops).toBe(1);
  });
});
