/**
 * A screen's location state and its `getCurrentLocation`: `position`,
 * `isLocating` and `errorMessage` held in the position procedure's reducer,
 * the screen's message field (`setErrorMessage`) for its other actions, and the
 * screen's "still shown" test.
 */
import { useCallback, useMemo, useReducer } from 'react';
import {
  getCurrentLocation,
  initialLocationState,
  locationReducer,
  type LocationResult,
  type LocationRunOptions,
  type LocationScreen,
  type LocationState,
  type LocationVariant,
} from '../capture/location';
import { usePlatform } from '../platform/PlatformProvider';
import { useIsMounted } from './useIsMounted';

export interface LocationStateHook extends LocationState {
  /** The screen's single message field, also used by its other actions (null clears it). */
  setErrorMessage(text: string | null): void;
  /** One run of the position procedure; `{ precise: true }` when the radius test follows. */
  getCurrentLocation(options?: LocationRunOptions): Promise<LocationResult>;
  /** Whether the screen is still shown (the same test the procedure uses). */
  isShown(): boolean;
}

/**
 * For a variant that runs when its screen opens (dashboard, check point)
 * `isLocating` starts true, so the first frame shows the waiting state; such a
 * screen must start the run from its mount effect.
 */
export function useLocationState(variant: LocationVariant): LocationStateHook {
  const { positioning, log } = usePlatform();
  const isShown = useIsMounted();
  const [state, dispatch] = useReducer(locationReducer, variant, initialLocationState);

  const screen = useMemo<LocationScreen>(
    () => ({
      isShown,
      setLocating: (on) => dispatch({ type: 'locating', on }),
      applyFix: (fix) => dispatch({ type: 'fix', fix }),
      setMessage: (text) => dispatch({ type: 'message', text }),
    }),
    [isShown],
  );
  const setErrorMessage = useCallback((text: string | null) => dispatch({ type: 'message', text }), []);
  const run = useCallback(
    (options?: LocationRunOptions) => getCurrentLocation(variant, { positioning, log }, screen, options),
    [variant, positioning, log, screen],
  );

  return { ...state, setErrorMessage, getCurrentLocation: run, isShown };
}
