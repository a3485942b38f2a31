import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { LocationResult, LocationState, LocationVariant } from '../capture/location';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { PositionFix } from '../platform/types';
import { createFakePlatform, deferred, FakePositioning } from '../testing/fakes';
import { until } from '../testing/until';
import { useLocationState } from './useLocationState';

const FIX: PositionFix = { latitude: -7.977838, longitude: 112.634736, mocked: false };
const FAILURE = new Error('Location provider unavailable');

/** Whether the procedure has asked for its fix. */
const fixAsked = (positioning: FakePositioning) => () => positioning.calls.some((c) => c.startsWith('getCurrentPosition'));

describe('useLocationState', () => {
  function renderLocation(variant: LocationVariant, positioning: FakePositioning) {
    const platform = createFakePlatform({ positioning });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <PlatformProvider services={platform}>{children}</PlatformProvider>
    );
    const renders: LocationState[] = [];
    const hook = renderHook(
      () => {
        const location = useLocationState(variant);
        renders.push({
          position: location.position,
          isLocating: location.isLocating,
          errorMessage: location.errorMessage,
        });
        return location;
      },
      { wrapper },
    );
    return { hook, renders };
  }

  test.each<[LocationVariant, boolean]>([
    ['checkPoint', true],
    ['checkIn', false],
    ['checkOut', false],
    ['dashboard', false],
  ])('%s starts with isLocating %s', (variant, locating) => {
    const { renders } = renderLocation(variant, new FakePositioning());
    expect(renders[0]).toEqual({ position: null, isLocating: locating, errorMessage: null });
  });

  test('a success after a failure never shows the new fix beside the old message', async () => {
    const positioning = new FakePositioning({ fix: FAILURE });
    const { hook, renders } = renderLocation('checkIn', positioning);

    await act(() => hook.result.current.getCurrentLocation());
    expect(hook.result.current.errorMessage).toBe('Gagal mendapatkan lokasi: Location provider unavailable');

    positioning.fix = FIX;
    const pending = deferred<PositionFix>();
    positioning.pending = pending;
    let run!: Promise<LocationResult>;
    act(() => {
      run = hook.result.current.getCurrentLocation();
    });
    await until(fixAsked(positioning));
    // Still locating: the old message stays on screen meanwhile.
    expect(hook.result.current).toMatchObject({
      isLocating: true,
      errorMessage: 'Gagal mendapatkan lokasi: Location provider unavailable',
    });
    const from = renders.length;
    await act(async () => {
      pending.resolve(FIX);
      await run;
    });

    expect(hook.result.current).toMatchObject({ position: FIX, isLocating: false, errorMessage: null });
    for (const state of renders.slice(from)) {
      expect(state.position === null || state.errorMessage === null).toBe(true);
    }
  });

  test('after unmounting, a late fix changes nothing', async () => {
    const positioning = new FakePositioning();
    const pending = deferred<PositionFix>();
    positioning.pending = pending;
    const { hook, renders } = renderLocation('checkPoint', positioning);
    let run!: Promise<LocationResult>;
    act(() => {
      run = hook.result.current.getCurrentLocation();
    });
    await until(fixAsked(positioning));
    const count = renders.length;
    hook.unmount();
    pending.resolve(FIX);
    await expect(run).resolves.toEqual({ kind: 'gone' });
    expect(renders).toHaveLength(count);
  });
});
