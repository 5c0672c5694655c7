// Each creator makes an action with its type and one payload field named like the slice's field.
// The records stay plain (no `payload` wrapper) because the persisted state and any other part of
// the program that dispatches rely on this exact form.

export type UnknownRecord = Record<string, unknown>;

export const USER_LOGIN = 'USER_LOGIN';
export const LOADING_INDICATOR = 'LOADING_INDICATOR';
export const COLORS = 'COLORS';
export const SIZE = 'SIZE';
export const ADD_TO_CART = 'ADD_TO_CART';
export const SET_PROFILE = 'SET_PROFILE';
export const SET_ORDER_REFRESH = 'SET_ORDER_REFRESH';

export const action_UserLogin = (loginUser: unknown) => ({ type: USER_LOGIN, loginUser }) as const;
export const action_LoadingIndicator = (isLoading: boolean) =>
  ({ type: LOADING_INDICATOR, isLoading }) as const;
export const action_Colors = (colors: unknown) => ({ type: COLORS, colors }) as const;
export const action_Size = (size: unknown) => ({ type: SIZE, size }) as const;
export const action_StoreCart = (cart: unknown) => ({ type: ADD_TO_CART, cart }) as const;
export const action_SetProfile = (profile: unknown) => ({ type: SET_PROFILE, profile }) as const;
export const action_RefreshOrders = (isOrderRefresh: boolean) =>
  ({ type: SET_ORDER_REFRESH, isOrderRefresh }) as const;
