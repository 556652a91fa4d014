import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import type { Store } from 'redux';

/** Ids travel back to the server exactly as it gave them. */
export type Id = number | string;

export interface SizeState {
  height: number;
}
export interface LocationState {
  lat?: string;
  lng?: string;
}
export interface SearchState {
  text?: string;
}
export interface UserState {
  id: Id | null;
  mobile: string | null;
  token: string | null;
  fullName: string | null;
  isAuthenticate: boolean;
  returnPage: string | null;
  returnPageParam: Record<string, unknown> | null;
}

export type AppAction =
  | { type: 'SET_Height'; height: number }
  | { type: 'SET_POSITION'; lng: string; lat: string }
  | { type: 'SET_Text'; text: string }
  | { type: 'SET_USER'; id: Id | null; mobile: string | null; token: string | null; fullName: string | null }
  | { type: 'CLEAR_USER' }
  | { type: 'SET_RETURNPAGE'; page: string; pageParam: Record<string, unknown> | null }
  | { type: 'CLEAR_RETURNPAGE' };

export const setHeight = (height: number): AppAction => ({ type: 'SET_Height', height });
/** Longitude first, latitude second. */
export const setLocation = (lng: string, lat: string): AppAction => ({ type: 'SET_POSITION', lng, lat });
export const setText = (text: string): AppAction => ({ type: 'SET_Text', text });
export const setUser = (
  id: Id | null,
  mobile: string | null,
  token: string | null,
  fullName: string | null,
): AppAction => ({ type: 'SET_USER', id, mobile, token, fullName });
export const clearUser = (): AppAction => ({ type: 'CLEAR_USER' });
export const setReturnPage = (page: string, pageParam: Record<string, unknown> | null): AppAction => ({
  type: 'SET_RETURNPAGE',
  page,
  pageParam,
});
export const clearReturnPage = (): AppAction => ({ type: 'CLEAR_RETURNPAGE' });

export function size(state: SizeState = { height: 0 }, action: AppAction): SizeState {
  return action.type === 'SET_Height' ? { height: action.height } : state;
}

export function location(state: LocationState = {}, action: AppAction): LocationState {
  return action.type === 'SET_POSITION' ? { lat: action.lat, lng: action.lng } : state;
}

export function search(state: SearchState = {}, action: AppAction): SearchState {
  return action.type === 'SET_Text' ? { text: action.text } : state;
}

export const signedOut: UserState = {
  id: null,
  mobile: null,
  token: null,
  fullName: null,
  isAuthenticate: false,
  returnPage: null,
  returnPageParam: null,
};

export function user(state: UserState = signedOut, action: AppAction): UserState {
  switch (action.type) {
    case 'SET_USER':
      return {
        ...state,
        id: action.id,
        mobile: action.mobile,
        token: action.token,
        fullName: action.fullName,
        isAuthenticate: true,
      };
    case 'CLEAR_USER':
      return { ...state, id: null, mobile: null, token: null, fullName: null, isAuthenticate: false };
    case 'SET_RETURNPAGE':
      return { ...state, returnPage: action.page, returnPageParam: action.pageParam };
    case 'CLEAR_RETURNPAGE':
      return { ...state, returnPage: '', returnPageParam: null };
    default:
      return state;
  }
}

export interface RootState {
  size: SizeState;
  location: LocationState;
  search: SearchState;
  user: UserState;
}

/** The whole state: each slice by its handler; the same object back when no slice changed. */
export function rootReducer(state: Partial<RootState> | undefined, action: AppAction): RootState {
  const next: RootState = {
    size: size(state?.size, action),
    location: location(state?.location, action),
    search: search(state?.search, action),
    user: user(state?.user, action),
  };
  const same =
    state !== undefined &&
    next.size === state.size &&
    next.location === state.location &&
    next.search === state.search &&
    next.user === state.user;
  return same ? (state as RootState) : next;
}

/**
 * The app's store: four plain slices and nothing else (no middleware, no action of a function), so
 * the few lines below serve where a store library would add its own weight to the start.
 */
export function createAppStore(preloadedState?: Partial<RootState>): AppStoreType {
  // The slice handlers take only the app's own actions; any other (the binding's own) passes through.
  const reduce = rootReducer as (state: Partial<RootState> | undefined, action: { type: string }) => RootState;
  let state = reduce(preloadedState, { type: '@@app/INIT' });
  let listeners: (() => void)[] = [];
  let dispatching = false;
  const store = {
    getState: (): RootState => state,
    dispatch<A extends { type: string }>(action: A): A {
      if (dispatching) throw new Error('An action was dispatched while the state was being worked out.');
      dispatching = true;
      try {
        state = reduce(state, action);
      } finally {
        dispatching = false;
      }
      // Everyone subscribed when the action came is told, even one who unsubscribes meanwhile.
      for (const listener of listeners) listener();
      return action;
    },
    subscribe(listener: () => void): () => void {
      listeners = [...listeners, listener];
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        listeners = listeners.filter((held) => held !== listener);
      };
    },
  };
  // The binding only reads the state, subscribes and dispatches: no reducer swap, no observable.
  return store as unknown as AppStoreType;
}

export type AppStoreType = Store<RootState, AppAction>;
export type AppDispatch = AppStoreType['dispatch'];

/** The one store of the running app. */
export const AppStore = createAppStore();

export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
export const useAppDispatch = () => useDispatch<AppDispatch>();
