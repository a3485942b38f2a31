/**
 * How much of the dashboard a clock tick redraws: mounts the app on a resumed
 * login, lets the position arrive, then advances ten one-second ticks with fake
 * timers and prints how often per tick the clock, the map and the home tab's
 * own render functions run.
 *
 * The app is unmounted while the fake timers are still in place. Unmounted
 * after they are gone, React Native's StatusBar hands the id it got from the
 * fake `setImmediate` to Node's real `clearImmediate`, which corrupts Node's
 * count of pending immediates: no real immediate runs after that, so Jest never
 * finishes the run and the process never exits.
 */
import { act, screen } from '@testing-library/react-native';
import { memo, type ComponentType, type ReactNode } from 'react';
import { renderApp } from '../../app/testing/renderApp';
import { signedIn } from '../../app/testing/signedIn';

type MemoComponent<P> = { type: (props: P) => ReactNode };

const mockRenders: Record<string, number> = { clock: 0, map: 0, tab: 0 };

/**
 * The component's own render function, counted: a memoised component's inner
 * function runs only when that component itself redraws, not when a child does.
 */
function mockCounted<P extends object>(id: string, Real: MemoComponent<P>): ComponentType<P> {
  const inner = Real.type;
  const Counted = memo((props: P) => {
    mockRenders[id] += 1;
    return inner(props);
  });
  Counted.displayName = `Counted(${id})`;
  return Counted;
}

jest.mock('../../app/screens/dashboard/DashboardClock', () => {
  const real = jest.requireActual('../../app/screens/dashboard/DashboardClock');
  return { ...real, DashboardClock: mockCounted('clock', real.DashboardClock) };
});
jest.mock('../../app/views/PositionMap', () => {
  const real = jest.requireActual('../../app/views/PositionMap');
  return { ...real, PositionMap: mockCounted('map', real.PositionMap) };
});
jest.mock('../../app/screens/dashboard/HomeTab', () => {
  const real = jest.requireActual('../../app/screens/dashboard/HomeTab');
  return { ...real, HomeTab: mockCounted('tab', real.HomeTab) };
});

const TICKS = 10;

test('renders per clock tick', async () => {
  jest.useFakeTimers();
  let app: ReturnType<typeof renderApp> | undefined;
  try {
    app = renderApp(signedIn());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    await screen.findByLabelText('Peta lokasi');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    for (const key of Object.keys(mockRenders)) mockRenders[key] = 0;
    for (let i = 0; i < TICKS; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
    }
    const perTick = (key: string) => (mockRenders[key] / TICKS).toFixed(1);
    process.stdout.write(
      `dashboard, ${TICKS} clock ticks — renders per tick: clock ${perTick('clock')}, map ${perTick('map')}, tab body ${perTick('tab')}\n`,
    );
  } finally {
    app?.unmount();
    // Whatever the unmount left scheduled (the StatusBar's last update) belongs to the fake clock.
    jest.clearAllTimers();
    jest.useRealTimers();
  }
});
