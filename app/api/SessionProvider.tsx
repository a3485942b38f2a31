/**
 * The signed-in session: the calls that need the bearer token, bound to the
 * device's HTTP client and the token of the login in use. The splash screen and
 * the login screen start it, the logouts end it; the dashboard, its tabs and
 * the capture screens take it from `useSession()`, so the token never travels
 * between screens as an input.
 *
 * The calls themselves (`SessionCalls`) are handed in lower down, by the
 * providers of the screens that make them (`SessionCallsProvider`), so that the
 * first screens, which only start a session, do not carry them.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { usePlatform } from '../platform/PlatformProvider';
import type { Coordinates, HttpClient } from '../platform/types';
import type { Outcome } from './answer';
import type { fetchRiwayat, RiwayatOutcome } from './riwayat';
import type { submitCheckPoint, submitPresensi, PresensiCaller, PresensiFields } from './submit';

export interface Session {
  fetchRiwayat(): Promise<RiwayatOutcome>;
  submitPresensi(fields: PresensiFields, photoPath: string, caller: PresensiCaller): Promise<Outcome<string>>;
  submitCheckPoint(fix: Coordinates, photoPath: string): Promise<Outcome<string>>;
}

/** The backend calls a session binds to its HTTP client and token. */
export interface SessionCalls {
  fetchRiwayat: typeof fetchRiwayat;
  submitPresensi: typeof submitPresensi;
  submitCheckPoint: typeof submitCheckPoint;
}

function createSession(http: HttpClient, token: string, calls: SessionCalls): Session {
  return {
    fetchRiwayat: () => calls.fetchRiwayat(http, token),
    submitPresensi: (fields, photoPath, caller) =>
      calls.submitPresensi(http, token, fields, photoPath, caller),
    submitCheckPoint: (fix, photoPath) => calls.submitCheckPoint(http, token, fix, photoPath),
  };
}

const SessionCallsContext = createContext<SessionCalls | null>(null);

/** Hands the session's calls to the screens below. */
export function SessionCallsProvider({ calls, children }: { calls: SessionCalls; children: ReactNode }) {
  return <SessionCallsContext.Provider value={calls}>{children}</SessionCallsContext.Provider>;
}

export interface SessionControl {
  /** Signs in with the token of an accepted login (or of the stored one at start). */
  start(token: string): void;
  /** Signs out: screens opened from now on have no session. */
  end(): void;
}

interface SessionState extends SessionControl {
  http: HttpClient;
  token: string | null;
}

const SessionContext = createContext<SessionState | null>(null);

/** `token`: a session already started (tests); the app starts with none. */
export function SessionProvider({ token = null, children }: { token?: string | null; children: ReactNode }) {
  const { http } = usePlatform();
  const [current, setCurrent] = useState<string | null>(token);
  const start = useCallback((next: string) => setCurrent(next), []);
  const end = useCallback(() => setCurrent(null), []);
  const state = useMemo(() => ({ http, token: current, start, end }), [http, current, start, end]);
  return <SessionContext.Provider value={state}>{children}</SessionContext.Provider>;
}

function useSessionState(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useSession() outside SessionProvider');
  return state;
}

/**
 * The session the calling screen was opened in. It stays the screen's own while
 * the screen leaves after a logout has ended the session.
 */
export function useSession(): Session {
  const { http, token } = useSessionState();
  const calls = useContext(SessionCallsContext);
  if (calls === null) throw new Error('useSession() outside SessionCallsProvider');
  const [own] = useState(() => (token === null ? null : createSession(http, token, calls)));
  if (own === null) throw new Error('useSession() on a screen opened while signed out');
  return own;
}

export function useSessionControl(): SessionControl {
  const { start, end } = useSessionState();
  return useMemo(() => ({ start, end }), [start, end]);
}
