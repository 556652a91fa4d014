import {
  clearReturnPage,
  clearUser,
  createAppStore,
  setHeight,
  setLocation,
  setReturnPage,
  setText,
  setUser,
} from './AppStore';

describe('AppStore', () => {
  it('starts with nothing measured, no position, no search text and no user', () => {
    expect(createAppStore().getState()).toEqual({
      size: { height: 0 },
      location: {},
      search: {},
      user: {
        id: null,
        mobile: null,
        token: null,
        fullName: null,
        isAuthenticate: false,
        returnPage: null,
        returnPageParam: null,
      },
    });
  });

  it('creates the action records with their types as they stand', () => {
    expect([
      setHeight(570),
      setLocation('59.6062', '36.2970'),
      setText('نان'),
      setUser(7, '09120000000', 't0k', 'علی'),
      clearUser(),
      setReturnPage('medicalReserve', { id: 3 }),
      clearReturnPage(),
    ]).toEqual([
      { type: 'SET_Height', height: 570 },
      { type: 'SET_POSITION', lng: '59.6062', lat: '36.2970' },
      { type: 'SET_Text', text: 'نان' },
      { type: 'SET_USER', id: 7, mobile: '09120000000', token: 't0k', fullName: 'علی' },
      { type: 'CLEAR_USER' },
      { type: 'SET_RETURNPAGE', page: 'medicalReserve', pageParam: { id: 3 } },
      { type: 'CLEAR_RETURNPAGE' },
    ]);
  });

  it('takes the longitude first', () => {
    const store = createAppStore();
    store.dispatch(setLocation('59.6062', '36.2970'));
    expect(store.getState().location).toEqual({ lng: '59.6062', lat: '36.2970' });
  });

  it('keeps the return page through sign-in and sign-out, and empties it when consumed', () => {
    const store = createAppStore();
    store.dispatch(setReturnPage('medicalReserve', { id: 3 }));
    store.dispatch(setUser(7, '09120000000', 't0k', 'علی'));
    expect(store.getState().user).toMatchObject({
      isAuthenticate: true,
      returnPage: 'medicalReserve',
      returnPageParam: { id: 3 },
    });

    store.dispatch(clearUser());
    expect(store.getState().user).toEqual({
      id: null,
      mobile: null,
      token: null,
      fullName: null,
      isAuthenticate: false,
      returnPage: 'medicalReserve',
      returnPageParam: { id: 3 },
    });

    store.dispatch(clearReturnPage());
    expect(store.getState().user).toMatchObject({ returnPage: '', returnPageParam: null });
  });

  it('gives new slice values and leaves every slice alone on an unknown action', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE' } as never);
    expect(store.getState()).toBe(before);
    store.dispatch(setHeight(520));
    expect(store.getState().size).not.toBe(before.size);
    expect(before.size).toEqual({ height: 0 });
  });

  it('fills the slices a start state leaves out with their own starts', () => {
    const store = createAppStore({ size: { height: 480 } });
    expect(store.getState().size).toEqual({ height: 480 });
    expect(store.getState().location).toEqual({});
    expect(store.getState().user.isAuthenticate).toBe(false);
  });

  it('tells every subscriber after each action, with the new state, until it unsubscribes', () => {
    const store = createAppStore();
    const seen: [string, number][] = [];
    const stopA = store.subscribe(() => seen.push(['a', store.getState().size.height]));
    store.subscribe(() => seen.push(['b', store.getState().size.height]));
    expect(store.dispatch(setHeight(300))).toEqual({ type: 'SET_Height', height: 300 });
    stopA();
    stopA();
    store.dispatch(setHeight(310));
    expect(seen).toEqual([
      ['a', 300],
      ['b', 300],
      ['b', 310],
    ]);
  });

  it('tells a subscriber that another one removes while being told', () => {
    const store = createAppStore();
    const told: string[] = [];
    let stopB = () => {};
    store.subscribe(() => {
      told.push('a');
      stopB();
    });
    stopB = store.subscribe(() => told.push('b'));
    store.dispatch(setText('نان'));
    store.dispatch(setText('آب'));
    expect(told).toEqual(['a', 'b', 'a']);
  });
});
