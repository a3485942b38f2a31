/*
 * Runs getCurrentLocation against a fake positioning service and a screen whose state passes
 * through the real locationReducer, then compares what was asked of the phone, what changed on
 * screen, what was logged, the returned result and the final state. A table of situations is
 * crossed with the four screen variants, so each difference in their settings appears as a
 * different expected outcome. Separate cases take the screen away in the middle of a wait and
 * cover runs that need the precise location. The recording screen and the fakes are built anew in
 * each test, so no state passes from one case to the next.
 */
import {
  deferred,
  FakeLog,
  FakePositioning,
  type FakePositioningSetup,
} from '../testing/fakes';
import type { PositionFix } from '../platform/types';
import { until } from '../testing/until';
import {
  getCurrentLocation,
  locationReducer,
  type LocationResult,
  type LocationScreen,
  type LocationState,
  type LocationVariant,
} from './location';

/**
 * Differs from FIX in both coordinates, so the final state shows whether a run replaced the
 * position or left it alone.
 */
const EARLIER: PositionFix = { latitude: -6.2, longitude: 106.8, mocked: false };
/**
 * Situations that set no fix of their own expect this one, so it has to equal the fix
 * FakePositioning gives by default.
 */
const FIX: PositionFix = { latitude: -7.977838, longitude: 112.634736, mocked: false };
/**
 * Shares its coordinates with FIX, so both produce the same `fix:` event text; the `mocked` flag
 * is checked through the result and the stored position instead.
 */
const MOCKED: PositionFix = { ...FIX, mocked: true };
/**
 * Not one of the procedure's own texts, so a message that was left standing can be told from one
 * the run has set.
 */
const OLD_MESSAGE = 'Anda berada di luar radius kantor';
/**
 * Thrown by the position request where a variant goes on despite a permanent denial; its message
 * must reappear after the screen's or the log's prefix.
 */
const REFUSAL = new Error('Location permission not granted');
const FAILURE = new Error('Location provider unavailable');

/** Whether the procedure has asked for its fix. */
const fixAsked = (positioning: FakePositioning) => () => positioning.calls.some((c) => c.startsWith('getCurrentPosition'));

/** A screen whose state goes through the real reducer; every change is recorded. */
function recordingScreen(initial: LocationState) {
  // Shared with the test by reference: flipping `shown` takes effect at the next isShown call, and
  // `events` can be emptied between two runs.
  const record = { state: initial, events: [] as string[], shown: true };
  // The event is recorded before the reducer runs, so a call that leaves the state as it was, such
  // as a repeated message, still shows up in `events`.
  const apply = (event: string, action: Parameters<typeof locationReducer>[1]) => {
    record.events.push(event);
    record.state = locationReducer(record.state, action);
  };
  const screen: LocationScreen = {
    isShown: () => record.shown,
    setLocating: (on) => apply(`locating:${on}`, { type: 'locating', on }),
    applyFix: (fix) => apply(`fix:${fix.latitude},${fix.longitude}`, { type: 'fix', fix }),
    setMessage: (text) => apply(`message:${text}`, { type: 'message', text }),
  };
  return { record, screen };
}

/**
 * What one run must produce; `calls` and `changes` are compared as whole ordered lists, so an
 * extra, missing or swapped step fails.
 */
interface Outcome {
  calls: string[];
  /** Screen changes, in order, after isLocating's own start/end where the screen keeps it. */
  changes: string[];
  result: LocationResult;
  /**
   * Left out when nothing may be logged; the test then compares the log with an empty list.
   */
  log?: string[];
}

/**
 * Check-in and check-out share a column because their rows in LOCATION_VARIANTS hold the same
 * settings.
 */
type Column = 'dashboard' | 'checkInOut' | 'checkPoint';
interface Situation {
  setup: FakePositioningSetup;
  /** A run that fails first, so the situation starts with its message on screen. */
  failFirst?: boolean;
  outcomes: Record<Column, Outcome>;
}

/**
 * The two questions that start every run with the location service on; with the service off a run
 * stops after the first.
 */
const BEFORE_FIX = ['isServiceEnabled', 'getPermission'];
/**
 * `precise` can be true throughout because each situation here that ends in a fix has the full
 * permission by then, either from the start or after the prompt.
 */
const fixed = (fix: PositionFix): Pick<Outcome, 'changes' | 'result'> => ({
  changes: [`fix:${fix.latitude},${fix.longitude}`],
  result: { kind: 'fix', fix, precise: true },
});
/**
 * One text serves both places, since a refusal returns the same text that it puts on the screen.
 */
const shown = (text: string): Pick<Outcome, 'changes' | 'result'> => ({
  changes: [`message:${text}`],
  result: { kind: 'message', text },
});
const silent: Pick<Outcome, 'changes' | 'result'> = { changes: [], result: { kind: 'silent' } };

/**
 * The columns differ where the settings do. With a permanent denial, for example, checkInOut stops
 * after BEFORE_FIX with its own message, while dashboard and checkPoint still ask for a fix and
 * get REFUSAL, which checkPoint shows and dashboard writes to the log.
 */
const situations: Record<string, Situation> = {
  'service off': {
    setup: { serviceEnabled: false },
    outcomes: {
      dashboard: { calls: ['isServiceEnabled'], ...silent },
      checkInOut: { calls: ['isServiceEnabled', 'openLocationSettings'], ...shown('GPS tidak aktif') },
      checkPoint: { calls: ['isServiceEnabled', 'openLocationSettings'], ...shown('GPS tidak aktif') },
    },
  },
  'denied at the prompt': {
    setup: { permission: 'denied', afterRequest: 'denied' },
    outcomes: {
      dashboard: { calls: [...BEFORE_FIX, 'requestPermission'], ...silent },
      checkInOut: { calls: [...BEFORE_FIX, 'requestPermission'], ...shown('Izin lokasi ditolak') },
      checkPoint: { calls: [...BEFORE_FIX, 'requestPermission'], ...shown('Izin lokasi ditolak') },
    },
  },
  'granted at the prompt': {
    setup: { permission: 'denied', afterRequest: 'usable' },
    outcomes: {
      dashboard: { calls: [...BEFORE_FIX, 'requestPermission', 'getCurrentPosition:best'], ...fixed(FIX) },
      checkInOut: { calls: [...BEFORE_FIX, 'requestPermission', 'getCurrentPosition:high'], ...fixed(FIX) },
      checkPoint: { calls: [...BEFORE_FIX, 'requestPermission', 'getCurrentPosition:best'], ...fixed(FIX) },
    },
  },
  'permanently denied already': {
    setup: { permission: 'permanentlyDenied', fix: REFUSAL },
    outcomes: {
      dashboard: {
        calls: [...BEFORE_FIX, 'getCurrentPosition:best'],
        ...silent,
        log: ['Error getting location: Location permission not granted'],
      },
      checkInOut: { calls: BEFORE_FIX, ...shown('Izin lokasi ditolak permanen') },
      checkPoint: {
        calls: [...BEFORE_FIX, 'getCurrentPosition:best'],
        ...shown('Gagal mendapatkan lokasi: Location permission not granted'),
      },
    },
  },
  'permanently denied from the prompt': {
    setup: { permission: 'denied', afterRequest: 'permanentlyDenied', fix: REFUSAL },
    outcomes: {
      dashboard: {
        calls: [...BEFORE_FIX, 'requestPermission', 'getCurrentPosition:best'],
        ...silent,
        log: ['Error getting location: Location permission not granted'],
      },
      checkInOut: { calls: [...BEFORE_FIX, 'requestPermission'], ...shown('Izin lokasi ditolak permanen') },
      checkPoint: {
        calls: [...BEFORE_FIX, 'requestPermission', 'getCurrentPosition:best'],
        ...shown('Gagal mendapatkan lokasi: Location permission not granted'),
      },
    },
  },
  'mocked fix': {
    setup: { fix: MOCKED },
    outcomes: {
      dashboard: { calls: [...BEFORE_FIX, 'getCurrentPosition:best'], ...fixed(MOCKED) },
      checkInOut: {
        calls: [...BEFORE_FIX, 'getCurrentPosition:high'],
        ...shown('Terdeteksi GPS palsu! Mohon matikan aplikasi fake GPS.'),
      },
      checkPoint: { calls: [...BEFORE_FIX, 'getCurrentPosition:best'], ...fixed(MOCKED) },
    },
  },
  'positioning error': {
    setup: { fix: FAILURE },
    outcomes: {
      dashboard: {
        calls: [...BEFORE_FIX, 'getCurrentPosition:best'],
        ...silent,
        log: ['Error getting location: Location provider unavailable'],
      },
      checkInOut: {
        calls: [...BEFORE_FIX, 'getCurrentPosition:high'],
        ...shown('Gagal mendapatkan lokasi: Location provider unavailable'),
      },
      checkPoint: {
        calls: [...BEFORE_FIX, 'getCurrentPosition:best'],
        ...shown('Gagal mendapatkan lokasi: Location provider unavailable'),
      },
    },
  },
  success: {
    setup: {},
    outcomes: {
      dashboard: { calls: [...BEFORE_FIX, 'getCurrentPosition:best'], ...fixed(FIX) },
      checkInOut: { calls: [...BEFORE_FIX, 'getCurrentPosition:high'], ...fixed(FIX) },
      checkPoint: { calls: [...BEFORE_FIX, 'getCurrentPosition:best'], ...fixed(FIX) },
    },
  },
  'success after a failure': {
    setup: {},
    failFirst: true,
    outcomes: {
      dashboard: { calls: [...BEFORE_FIX, 'getCurrentPosition:best'], ...fixed(FIX) },
      checkInOut: { calls: [...BEFORE_FIX, 'getCurrentPosition:high'], ...fixed(FIX) },
      checkPoint: { calls: [...BEFORE_FIX, 'getCurrentPosition:best'], ...fixed(FIX) },
    },
  },
};

/**
 * The last value states again whether the variant keeps `isLocating`, instead of reading it from
 * LOCATION_VARIANTS, so a changed setting makes the test fail rather than moving the expectation
 * along with it.
 */
const columns: [LocationVariant, Column, boolean][] = [
  ['dashboard', 'dashboard', false],
  ['checkIn', 'checkInOut', true],
  ['checkOut', 'checkInOut', true],
  ['checkPoint', 'checkPoint', true],
];

/**
 * Nine situations times four variants give 36 cases, each carrying the outcome of its variant's
 * column.
 */
const rows = Object.entries(situations).flatMap(([name, situation]) =>
  columns.map(([variant, column, keepsLocating]) => ({
    name,
    variant,
    keepsLocating,
    situation,
    outcome: situation.outcomes[column],
  })),
);

describe('getCurrentLocation', () => {
  test.each(rows)('$variant, $name', async ({ variant, keepsLocating, situation, outcome }) => {
    const positioning = new FakePositioning(situation.setup);
    const log = new FakeLog();
    // An earlier run's fix and an earlier action's message are on the screen.
    const { record, screen } = recordingScreen({
      position: EARLIER,
      isLocating: false,
      errorMessage: OLD_MESSAGE,
    });
    // The message a silent run must leave in place. After a failed first run it is that run's own
    // text, except on the dashboard, which shows nothing and so still has OLD_MESSAGE.
    let messageBefore = OLD_MESSAGE;
    if (situation.failFirst) {
      // The working fix is set aside, one run fails with FAILURE, and the fix is put back. Calls,
      // events and log lines are then emptied so the later checks see the second run alone, while
      // the screen state carries over.
      const fix = positioning.fix;
      positioning.fix = FAILURE;
      await getCurrentLocation(variant, { positioning, log }, screen);
      positioning.fix = fix;
      positioning.calls = [];
      record.events = [];
      log.lines = [];
      messageBefore = record.state.errorMessage ?? '';
      // A failed run must not wipe the position stored before it.
      expect(record.state.position).toEqual(EARLIER);
    }

    const result = await getCurrentLocation(variant, { positioning, log }, screen);

    expect(result).toEqual(outcome.result);
    expect(positioning.calls).toEqual(outcome.calls);
    // `locating:false` has to come after the fix or message. Clearing the old message at the start
    // would add an event here and fail.
    expect(record.events).toEqual(
      keepsLocating ? ['locating:true', ...outcome.changes, 'locating:false'] : outcome.changes,
    );
    expect(log.lines).toEqual(outcome.log ?? []);
    const stored = outcome.result.kind === 'fix' ? outcome.result.fix : null;
    // The expected message has three cases: null after a fix, the refusal text after a message,
    // and whatever stood there before after a silent run.
    expect(record.state).toEqual({
      position: stored ?? EARLIER,
      isLocating: false,
      errorMessage:
        stored !== null ? null : outcome.result.kind === 'message' ? outcome.result.text : messageBefore,
    });
  });

  // Resolving and rejecting reach two different isShown checks, one right after the fix arrives
  // and one in the catch block. The mocked fix on checkIn also shows that the first comes before
  // the mocked test, which would otherwise set a message.
  test.each<[LocationVariant, 'resolve' | 'reject']>([
    ['checkIn', 'resolve'],
    ['checkOut', 'reject'],
    ['checkPoint', 'resolve'],
    ['dashboard', 'reject'],
  ])('%s: a fix that arrives (%s) after the screen has gone changes nothing', async (variant, how) => {
    const positioning = new FakePositioning({ fix: MOCKED });
    const log = new FakeLog();
    const pending = deferred<PositionFix>();
    positioning.pending = pending;
    const { record, screen } = recordingScreen({ position: null, isLocating: false, errorMessage: null });

    const run = getCurrentLocation(variant, { positioning, log }, screen);
    // The screen may go only once the fix has been asked for; any sooner, the run would end at an
    // earlier check and the late fix would go untested.
    await until(fixAsked(positioning));
    const eventsBefore = [...record.events];
    record.shown = false;
    if (how === 'resolve') pending.resolve(MOCKED);
    else pending.reject(FAILURE);

    await expect(run).resolves.toEqual({ kind: 'gone' });
    // Not even `locating:false` may follow, because a run that ends as `gone` leaves the screen's
    // state untouched.
    expect(record.events).toEqual(eventsBefore);
    expect(log.lines).toEqual([]);
  });

  test('a screen gone while the settings page is open gets no message', async () => {
    const positioning = new FakePositioning({ serviceEnabled: false });
    const { record, screen } = recordingScreen({ position: null, isLocating: false, errorMessage: null });
    // Hides the screen while the procedure is waiting for this call, so the check right after it
    // must end the run before the service-off message is set.
    positioning.openLocationSettings = async () => {
      positioning.calls.push('openLocationSettings');
      record.shown = false;
    };
    await expect(
      getCurrentLocation('checkPoint', { positioning, log: new FakeLog() }, screen),
    ).resolves.toEqual({
      kind: 'gone',
    });
    expect(record.events).toEqual(['locating:true']);
  });
});

describe('the precise location for the office radius test', () => {
  const PRECISE_TEXT = 'Izin lokasi akurat diperlukan untuk presensi';
  const asked = (accuracy: 'best' | 'high') => `getCurrentPosition:${accuracy}`;

  // Each row gives title, variant, `precise`, setup, the calls expected after BEFORE_FIX, and the
  // outcome. In the row denied at first and approximate at the prompt, a single request is
  // expected: its answer passes the denied check and is then refused for not being precise.
  test.each<[string, LocationVariant, boolean, FakePositioningSetup, string[], 'fix' | 'precise' | 'denied']>(
    [
      // A run whose fix goes on to the radius test (a WFO check-in, every check-out).
      [
        'approximate, still approximate after asking',
        'checkIn',
        true,
        { permission: 'usableApproximate', afterRequest: 'usableApproximate' },
        ['requestPermission'],
        'precise',
      ],
      [
        'approximate, still approximate after asking',
        'checkOut',
        true,
        { permission: 'usableApproximate', afterRequest: 'usableApproximate' },
        ['requestPermission'],
        'precise',
      ],
      [
        'approximate, precise after asking',
        'checkOut',
        true,
        { permission: 'usableApproximate', afterRequest: 'usable' },
        ['requestPermission', asked('high')],
        'fix',
      ],
      [
        'denied, only approximate at the prompt',
        'checkIn',
        true,
        { permission: 'denied', afterRequest: 'usableApproximate' },
        ['requestPermission'],
        'precise',
      ],
      [
        'approximate, denied after asking',
        'checkOut',
        true,
        { permission: 'usableApproximate', afterRequest: 'denied' },
        ['requestPermission'],
        'denied',
      ],
      [
        'precise already: nothing asked',
        'checkOut',
        true,
        { permission: 'usable', afterRequest: 'usableApproximate' },
        [asked('high')],
        'fix',
      ],
      // Runs without the radius test take the approximate location as it is, without asking.
      [
        'approximate, no radius test (WFH, DL)',
        'checkIn',
        false,
        { permission: 'usableApproximate' },
        [asked('high')],
        'fix',
      ],
      ['approximate', 'checkPoint', false, { permission: 'usableApproximate' }, [asked('best')], 'fix'],
      ['approximate', 'dashboard', false, { permission: 'usableApproximate' }, [asked('best')], 'fix'],
    ],
  )('%s (%s, precise %s)', async (_name, variant, precise, setup, after, outcome) => {
    const positioning = new FakePositioning(setup);
    const { record, screen } = recordingScreen({ position: EARLIER, isLocating: false, errorMessage: null });
    const result = await getCurrentLocation(variant, { positioning, log: new FakeLog() }, screen, {
      precise,
    });
    // Refused rows list no getCurrentPosition, which proves that the refusal comes before any fix
    // is requested.
    expect(positioning.calls).toEqual([...BEFORE_FIX, ...after]);
    const text = outcome === 'precise' ? PRECISE_TEXT : outcome === 'denied' ? 'Izin lokasi ditolak' : null;
    // The fix says whether it may go to the radius test: only with the precise location granted.
    const granted = positioning.permission === 'usable';
    // `granted` is read after the run, so it reflects the answer to a prompt: true for the row
    // that becomes precise after asking, false for a check-in without the radius test, which still
    // gets its fix.
    expect(result).toEqual(text === null ? { kind: 'fix', fix: FIX, precise: granted } : { kind: 'message', text });
    expect(record.state).toEqual({
      position: text === null ? FIX : EARLIER,
      isLocating: false,
      errorMessage: text,
    });
  });

  test('every press asks for the precise location again while only the approximate one is granted', async () => {
    const positioning = new FakePositioning({
      permission: 'usableApproximate',
      afterRequest: 'usableApproximate',
    });
    const { screen } = recordingScreen({ position: null, isLocating: false, errorMessage: null });
    const run = () =>
      getCurrentLocation('checkOut', { positioning, log: new FakeLog() }, screen, { precise: true });
    expect(await run()).toEqual({ kind: 'message', text: PRECISE_TEXT });
    expect(await run()).toEqual({ kind: 'message', text: PRECISE_TEXT });
    // Changes the answer to the next prompt only; the permission itself is still approximate when
    // the third run starts, so that run has to ask again.
    positioning.afterRequest = 'usable';
    expect(await run()).toEqual({ kind: 'fix', fix: FIX, precise: true });
    // One prompt for each of the three runs, and below a single position request, from the third
    // run, at check-out's `high` accuracy.
    expect(positioning.calls.filter((c) => c === 'requestPermission')).toHaveLength(3);
    expect(positioning.calls.filter((c) => c.startsWith('getCurrentPosition'))).toEqual([asked('high')]);
  });
});
