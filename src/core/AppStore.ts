import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';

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

const rootReducer = combineReducers({ size, location, search, user });
export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    // The slice handlers take only the app's own actions; others pass through unchanged.
    reducer: rootReducer as (state: RootState | undefined, action: { type: string }) => RootState,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStoreType = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStoreType['dispatch'];

/** The one store of the running app. */
export const AppStore = createAppStore();

export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
export const useAppDispatch = () => useDispatch<AppDispatch>();
