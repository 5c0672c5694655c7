import type { Action, Reducer, StateFromReducersMapObject } from 'redux';

import {
  ADD_TO_CART,
  COLORS,
  LOADING_INDICATOR,
  SET_ORDER_REFRESH,
  SET_PROFILE,
  SIZE,
  USER_LOGIN,
} from './actions';

/**
 * A slice of one field that answers exactly one action type: on it, a copy of the slice with the
 * field replaced by the action's field of the same name (stored as given); anything else returns
 * the very same record.
 */
function oneFieldSlice<F extends string, V>(type: string, field: F, initial: V) {
  type Slice = { [K in F]: V } & Record<string, unknown>;
  const initialState = { [field]: initial } as Slice;
  const reducer: Reducer<Slice, Action> = (state = initialState, action) =>
    action.type === type
      ? ({ ...state, [field]: (action as unknown as Record<string, unknown>)[field] } as Slice)
      : state;
  return reducer;
}

export type StoredUser = Record<string, unknown>;

export const red_LoginUser = oneFieldSlice(USER_LOGIN, 'loginUser', {} as StoredUser);
export const red_LoadingIndicator = oneFieldSlice(LOADING_INDICATOR, 'isLoading', false);
export const red_StoreSize = oneFieldSlice(SIZE, 'size', [] as unknown[]);
export const red_StoreColor = oneFieldSlice(COLORS, 'colors', [] as unknown[]);
export const red_StoreAddToCart = oneFieldSlice(ADD_TO_CART, 'cart', [] as unknown[]);
export const red_SetProfile = oneFieldSlice(SET_PROFILE, 'profile', {} as Record<string, unknown>);
export const red_SetOrderRefresh = oneFieldSlice(SET_ORDER_REFRESH, 'isOrderRefresh', false);

export const slices = {
  red_LoginUser,
  red_LoadingIndicator,
  red_StoreSize,
  red_StoreColor,
  red_StoreAddToCart,
  red_SetProfile,
  red_SetOrderRefresh,
};

/** The slices kept in device storage; the others start fresh at every launch. */
export const PERSISTED_SLICES = [
  'red_LoginUser',
  'red_StoreSize',
  'red_StoreColor',
  'red_StoreAddToCart',
] as const;

/** The whole store state: one member per slice. */
export type AppState = StateFromReducersMapObject<typeof slices>;
