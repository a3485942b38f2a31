/**
 * The position procedure (`getCurrentLocation`) shared by the four screens that
 * need the phone's position, with one row of settings per screen.
 *
 * Order of the steps, for every screen: mark the screen as locating; ask whether
 * the location service is on; read the permission and prompt once when it is
 * merely denied; refuse a permission that will not be asked again (check-in and
 * check-out only); ask for one fix at the screen's accuracy; refuse a mocked fix
 * (check-in and check-out only); store the fix and clear the message in one state
 * change; any error becomes "Gagal mendapatkan lokasi: " + its description (the
 * dashboard writes a debug line instead and shows nothing); finally the screen
 * is no longer locating.
 *
 * A run whose fix goes on to the office radius test (`precise`: a WFO check-in,
 * every check-out) needs the precise location: when only the approximate one is
 * granted (Android 12+), it asks for the permission again, and when that still
 * gives only the approximate location it refuses before any fix is asked for.
 *
 * The screen's message is never cleared at the start: a message left by an
 * earlier action stays until the outcome replaces it.
 *
 * The screen is consulted after every wait: once it is no longer shown, the
 * procedure stops there, changes nothing more, writes nothing to the log and
 * starts no further prompt or settings page.
 *
 * State: `position`, `isLocating` and `errorMessage` go through one reducer
 * (`locationReducer`), so storing a fix and clearing the message is a single
 * state change; `useLocationState` (app/ui) holds it for a screen. A screen that
 * wants its own state calls `getCurrentLocation` with its own `LocationScreen`.
 */
import { describeError } from '../lib/text';
import type { DebugLog, LocationAccuracy, PositionFix, Positioning } from '../platform/types';

export type LocationVariant = 'dashboard' | 'checkIn' | 'checkOut' | 'checkPoint';

export interface LocationVariantSettings {
  /** The screen keeps `isLocating` (set at the start, cleared at the end). */
  keepsLocating: boolean;
  /** The screen shows its failures; otherwise a failure ends silently (no settings page, no message). */
  showsFailures: boolean;
  /** A permanently denied permission is refused with its own message before asking for a fix. */
  refusesPermanentDenial: boolean;
  accuracy: LocationAccuracy;
  /** A fix reported as mocked is refused and not stored. */
  refusesMocked: boolean;
  /** The procedure runs when the screen opens, so the screen's first frame already shows it locating. */
  runsOnOpen: boolean;
}

export const LOCATION_VARIANTS: Readonly<Record<LocationVariant, LocationVariantSettings>> = {
  dashboard: {
    keepsLocating: false,
    showsFailures: false,
    refusesPermanentDenial: false,
    accuracy: 'best',
    refusesMocked: false,
    runsOnOpen: true,
  },
  checkIn: {
    keepsLocating: true,
    showsFailures: true,
    refusesPermanentDenial: true,
    accuracy: 'high',
    refusesMocked: true,
    runsOnOpen: false,
  },
  checkOut: {
    keepsLocating: true,
    showsFailures: true,
    refusesPermanentDenial: true,
    accuracy: 'high',
    refusesMocked: true,
    runsOnOpen: false,
  },
  checkPoint: {
    keepsLocating: true,
    showsFailures: true,
    refusesPermanentDenial: false,
    accuracy: 'best',
    refusesMocked: false,
    runsOnOpen: true,
  },
};

export const TEXT_SERVICE_OFF = 'GPS tidak aktif';
export const TEXT_PERMISSION_DENIED = 'Izin lokasi ditolak';
export const TEXT_PERMISSION_PERMANENTLY_DENIED = 'Izin lokasi ditolak permanen';
export const TEXT_PRECISE_REQUIRED = 'Izin lokasi akurat diperlukan untuk presensi';
export const TEXT_MOCKED = 'Terdeteksi GPS palsu! Mohon matikan aplikasi fake GPS.';
export const TEXT_FAILED_PREFIX = 'Gagal mendapatkan lokasi: ';
export const LOG_FAILED_PREFIX = 'Error getting location: ';

/** What the procedure changes on its screen. */
export interface LocationScreen {
  isShown(): boolean;
  setLocating(on: boolean): void;
  /** Stores the fix as `position` and clears the message, as one state change. */
  applyFix(fix: PositionFix): void;
  setMessage(text: string): void;
}

export interface LocationServices {
  positioning: Positioning;
  log: DebugLog;
}

/**
 * How a run ended: `fix` (stored, message cleared; `precise` when the precise
 * location was granted, so the fix may go to the office radius test even if the
 * run was not asked to be precise), `message` (set on screen),
 * `silent` (the dashboard gave up or failed; nothing shown), `gone` (the screen
 * was no longer shown; nothing more changed).
 */
export type LocationResult =
  | { kind: 'fix'; fix: PositionFix; precise: boolean }
  | { kind: 'message'; text: string }
  | { kind: 'silent' }
  | { kind: 'gone' };

/** Per run: `precise` when the fix goes on to the office radius test. */
export interface LocationRunOptions {
  precise?: boolean;
}

const GONE: LocationResult = { kind: 'gone' };
const SILENT: LocationResult = { kind: 'silent' };

/** One run of the position procedure; never rejects. */
export async function getCurrentLocation(
  variant: LocationVariant,
  services: LocationServices,
  screen: LocationScreen,
  options: LocationRunOptions = {},
): Promise<LocationResult> {
  const settings = LOCATION_VARIANTS[variant];
  const precise = options.precise === true;
  const { positioning, log } = services;
  if (!screen.isShown()) return GONE;

  const refuse = (text: string): LocationResult => {
    if (!settings.showsFailures) return SILENT;
    screen.setMessage(text);
    return { kind: 'message', text };
  };

  const steps = async (): Promise<LocationResult> => {
    const enabled = await positioning.isServiceEnabled();
    if (!screen.isShown()) return GONE;
    if (enabled !== true) {
      if (!settings.showsFailures) return SILENT;
      await positioning.openLocationSettings();
      if (!screen.isShown()) return GONE;
      return refuse(TEXT_SERVICE_OFF);
    }

    let permission = await positioning.getPermission();
    if (!screen.isShown()) return GONE;
    // Asked only for what is not granted yet: the permission, or the precise location the radius test needs.
    if (permission === 'denied' || (precise && permission === 'usableApproximate')) {
      permission = await positioning.requestPermission();
      if (!screen.isShown()) return GONE;
      if (permission === 'denied') return refuse(TEXT_PERMISSION_DENIED);
    }
    if (permission === 'permanentlyDenied' && settings.refusesPermanentDenial) {
      return refuse(TEXT_PERMISSION_PERMANENTLY_DENIED);
    }
    if (precise && permission === 'usableApproximate') return refuse(TEXT_PRECISE_REQUIRED);

    const fix = await positioning.getCurrentPosition(settings.accuracy);
    if (!screen.isShown()) return GONE;
    if (fix.mocked && settings.refusesMocked) return refuse(TEXT_MOCKED);

    const stored: PositionFix = { latitude: fix.latitude, longitude: fix.longitude, mocked: fix.mocked };
    screen.applyFix(stored);
    return { kind: 'fix', fix: stored, precise: permission === 'usable' };
  };

  if (settings.keepsLocating) screen.setLocating(true);
  let result: LocationResult;
  try {
    result = await steps();
  } catch (error) {
    if (!screen.isShown()) return GONE;
    const description = describeError(error);
    if (settings.showsFailures) {
      result = refuse(TEXT_FAILED_PREFIX + description);
    } else {
      log.debug(LOG_FAILED_PREFIX + description);
      result = SILENT;
    }
  }
  if (result.kind === 'gone') return GONE;
  if (settings.keepsLocating) screen.setLocating(false);
  return result;
}

export interface LocationState {
  position: PositionFix | null;
  isLocating: boolean;
  errorMessage: string | null;
}

export type LocationAction =
  | { type: 'locating'; on: boolean }
  | { type: 'fix'; fix: PositionFix }
  | { type: 'message'; text: string | null };

export function locationReducer(state: LocationState, action: LocationAction): LocationState {
  switch (action.type) {
    case 'locating':
      return state.isLocating === action.on ? state : { ...state, isLocating: action.on };
    case 'fix':
      return { ...state, position: action.fix, errorMessage: null };
    case 'message':
      return state.errorMessage === action.text ? state : { ...state, errorMessage: action.text };
  }
}

/** A screen's state before its first run: locating already when the run starts as the screen opens. */
export function initialLocationState(variant: LocationVariant): LocationState {
  const settings = LOCATION_VARIANTS[variant];
  return { position: null, isLocating: settings.keepsLocating && settings.runsOnOpen, errorMessage: null };
}
