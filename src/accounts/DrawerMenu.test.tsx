/*
 * Renders the drawer through a whole screen and drives it as a user would, reading its labels and
 * icons back in drawn order. Each test gets a fresh store and an emptied storage map, and changes
 * the session either by dispatching to that store or by tapping an item. Spies on navigation,
 * storage and the platform calls then show what a tap caused and in which order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { clearUser, createAppStore, setReturnPage, setUser, type AppStoreType } from '@/core/AppStore';
import { BuildSettings } from '@/core/config';
import * as navigation from '@/core/navigation';
import * as backButton from '@/platform/backButton';
import { recordAlerts } from '@/test/alerts';
import { renderScreen } from '@/test/renderScreen';
import { Icon } from '@/views/Icon';

/**
 * The storage mock exposes its backing map, which the real module's types don't declare, hence the
 * cast. Tests seed and inspect storage through it directly.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
// The test renderer keeps the sliding panel marked hidden; it is there and answers taps all the same.
const hidden = { includeHiddenElements: true };
/**
 * Looks the panel up anew on each call, so queries made after a store change don't hold on to an
 * earlier result.
 */
const menu = () => within(screen.getByTestId('drawer-menu', hidden));
/**
 * Labels come back in tree order, so comparing the list checks the order of the items as well as
 * their presence.
 */
const labels = () =>
  menu()
    .getAllByRole('button', hidden)
    .map((button) => button.props.accessibilityLabel as string);
const icons = () =>
  screen.UNSAFE_root.findAllByType(Icon)
    .map((icon) => icon.props.name as string)
    // The header's menu icon is the page's, not the drawer's.
    .filter((name) => name !== 'menu');
/**
 * Openness is read from a 'drawer' entry in the root navigator's history; a state without a
 * history counts as closed.
 */
const drawerIsOpen = () =>
  navigation.navigationRef.getRootState()!.history?.some((entry) => (entry as { type?: string }).type === 'drawer') ??
  false;

/**
 * Both lists follow the drawn order. The credit link is also a button, so the tests append its
 * label after the menu items.
 */
const GUEST = ['خانه', 'ورود', 'ثبت نام', 'درباره سرولان', 'گالری تصاویر', 'درباره ما', 'تماس با ما', 'خروج'];
const USER = [
  'خانه',
  'درباره سرولان',
  'گالری تصاویر',
  'درباره ما',
  'تماس با ما',
  'وقت های رزرو شده',
  'خروج از حساب کاربری',
  'خروج',
];
const CREDIT = 'کاوندیس';

let store: AppStoreType;
beforeEach(() => {
  items.clear();
  store = createAppStore({ size: { height: 500 } });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Fills both places a session lives in, since signing out has to empty both. The dispatch runs
 * inside act so that a drawer already on screen has redrawn when this returns.
 */
function signIn(fullName: string | null = 'سارا رضایی') {
  items.set('user', JSON.stringify({ id: 4, mobile: '09123456789', token: 't', fullName }));
  act(() => {
    store.dispatch(setUser(4, '09123456789', 't', fullName));
  });
}

describe('DrawerMenu', () => {
  it("shows a guest's face, then a signed-in user's, and back, without being reopened", () => {
    renderScreen('debugScreenSize', undefined, { store });
    expect(labels()).toEqual([...GUEST, CREDIT]);
    // The same 'person' icon stands second here, for signing in, and seventh in the signed-in
    // list, for signing out, so the position matters.
    expect(icons()).toEqual(['home', 'person', 'person-add', 'book', 'images', 'information-circle', 'call', 'exit']);
    expect(screen.queryByTestId('drawer-welcome', hidden)).toBeNull();

    signIn();
    expect(screen.getByTestId('drawer-welcome', hidden)).toHaveTextContent('سارا رضایی خوش آمدید', { exact: true });
    expect(labels()).toEqual([...USER, CREDIT]);
    expect(icons()).toEqual(['home', 'book', 'images', 'information-circle', 'call', 'pulse', 'person', 'exit']);

    act(() => {
      store.dispatch(clearUser());
    });
    expect(labels()).toEqual([...GUEST, CREDIT]);
  });

  it('welcomes a user without a name with the greeting alone', () => {
    renderScreen('debugScreenSize', undefined, { store });
    signIn(null);
    // Reads the raw child rather than the matched text, so the leading space left where the name
    // would stand is compared too.
    expect(screen.getByTestId('drawer-welcome', hidden).props.children).toBe(' خوش آمدید');
  });

  it.each([
    ['خانه', 'home', undefined],
    ['ورود', 'login', undefined],
    ['ثبت نام', 'register', undefined],
    ['درباره سرولان', 'blogMain', undefined],
    ['گالری تصاویر', 'gallery', undefined],
    ['درباره ما', 'page', { id: 1 }],
    ['تماس با ما', 'contact', undefined],
  ])('"%s" opens %s and closes the drawer', async (label, scene, params) => {
    // The spy has no replacement, so the real navigation still runs and the drawer's state can be
    // checked afterwards.
    const open = jest.spyOn(navigation, 'openScene');
    renderScreen('debugScreenSize', undefined, { store });
    // Open, and let the panel finish sliding in, as before a user's tap.
    await act(async () => navigation.drawerOpen());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(drawerIsOpen()).toBe(true);
    await act(async () => fireEvent.press(menu().getByLabelText(label, hidden)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Compares the complete list of calls: exactly one, and for a scene without parameters exactly
    // one argument.
    expect(open.mock.calls).toEqual([params ? [scene, params] : [scene]]);
    expect(drawerIsOpen()).toBe(false);
  });

  it('"وقت های رزرو شده" opens the reserved visits', () => {
    const open = jest.spyOn(navigation, 'openScene');
    renderScreen('debugScreenSize', undefined, { store });
    signIn();
    fireEvent.press(menu().getByLabelText('وقت های رزرو شده', hidden));
    expect(open.mock.calls).toEqual([['medicalVisits']]);
  });

  it('signs out: the store first, then storage, then home; the return page stays', async () => {
    renderScreen('debugScreenSize', undefined, { store });
    signIn();
    // Set before signing out to show that clearing the user leaves the return page and its
    // parameter alone.
    act(() => {
      store.dispatch(setReturnPage('medicalReserve', { id: 3 }));
    });
    const seen: boolean[] = [];
    // Records whether the store still says signed in at the moment storage is asked to delete. One
    // `false` in `seen` therefore proves that the store was cleared first. The replacement has to
    // delete the key itself, because it takes the place of the mock's own deletion.
    jest.mocked(SecureStore.deleteItemAsync).mockImplementationOnce(async (key) => {
      seen.push(store.getState().user.isAuthenticate);
      items.delete(key);
    });
    await act(async () => {
      fireEvent.press(menu().getByLabelText('خروج از حساب کاربری', hidden));
    });
    expect(seen).toEqual([false]);
    expect(items.has('user')).toBe(false);
    expect(store.getState().user).toMatchObject({
      isAuthenticate: false,
      token: null,
      fullName: null,
      returnPage: 'medicalReserve',
      returnPageParam: { id: 3 },
    });
    expect(navigation.currentScene()).toBe('home');
    expect(labels()).toEqual([...GUEST, CREDIT]);
  });

  it('signs out once and opens home once for a double tap', async () => {
    const open = jest.spyOn(navigation, 'openScene');
    // Drops calls counted in earlier tests, so the single deletion expected below is this test's
    // own.
    jest.mocked(SecureStore.deleteItemAsync).mockClear();
    renderScreen('debugScreenSize', undefined, { store });
    signIn();
    // Both presses happen in one act with nothing awaited between them, so the second arrives
    // while the first sign-out is still pending.
    await act(async () => {
      const item = menu().getByLabelText('خروج از حساب کاربری', hidden);
      fireEvent.press(item);
      fireEvent.press(item);
    });
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledTimes(1);
    expect(open.mock.calls).toEqual([['home']]);
  });

  it('"خروج" ends the app at once, without the exit question', () => {
    const exit = jest.spyOn(backButton, 'exitApp').mockImplementation(() => {});
    const alerts = recordAlerts();
    renderScreen('debugScreenSize', undefined, { store });
    fireEvent.press(menu().getByLabelText('خروج', hidden));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(alerts.shown()).toEqual([]);
  });

  it("opens the maker's site from the credit line", () => {
    // Resolves to a promise because the press handler chains `.catch` onto the result.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderScreen('debugScreenSize', undefined, { store });
    expect(menu().getByText('طراحی و توسعه :', { ...hidden, exact: false })).toBeTruthy();
    fireEvent.press(menu().getByLabelText(CREDIT, hidden));
    expect(openURL).toHaveBeenCalledWith(BuildSettings.makerSite);
  });
});
