import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { action_LoadingIndicator, action_SetProfile } from './actions';
import type { AppDispatch, AppState } from './makeStore';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();

/** The screen operation that switches the shared loading overlay. */
export function useLoadingIndicator(): (isLoading: boolean) => void {
  const dispatch = useAppDispatch();
  return useCallback(
    (isLoading: boolean) => dispatch(action_LoadingIndicator(isLoading)),
    [dispatch],
  );
}

/** The screen operation that stores the company profile. */
export function useSetProfile(): (profile: unknown) => void {
  const dispatch = useAppDispatch();
  return useCallback((profile: unknown) => dispatch(action_SetProfile(profile)), [dispatch]);
}
