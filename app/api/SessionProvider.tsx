/**
 * The signed-in session: the calls that need the bearer token, bound to the
 * device's HTTP client and the token of the login in use. The splash screen and
 * the login screen start it, the logouts end it; the dashboard, its tabs and
 * the capture screens take it from `useSession()`, so the token never travels
 * between screens as an input.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { usePlatform } from '../platform/PlatformProvider';
import type { Coordinates, HttpClient } from '../platform/types';
import type { Outcome } from './answer';
import { fetchRiwayat, type RiwayatOutcome } from './riwayat';
import { submitCheckPoint, submitPresensi, type PresensiCaller, type PresensiFields } from './submit';

export interface Session {
  fetchRiwayat(): Promise<RiwayatOutcome>;
  submitPresensi(fields: PresensiFields, photoPath: string, caller: PresensiCaller): Promise<Outcome<string>>;
  submitCheckPoint(fix: Coordinates, photoPath: string): Promise<Outcome<string>>;
}

function createSession(http: HttpClient, token: string): Session {
  return {
    fetchRiwayat: () => fetchRiwayat(http, token),
    submitPresensi: (fields, photoPath, caller) => submitPresensi(http, token, fields, photoPath, caller),
    submitCheckPoint: (fix, photoPath) => submitCheckPoint(http, token, fix, photoPath),
  };
}

export interface SessionControl {
  /** Signs in with the token of an accepted login (or of the stored one at start). */
  start(token: string): void;
  /** Signs out: screens opened from now on have no session. */
  end(): void;
}

interface SessionState extends SessionControl {
  session: Session | null;
}

const SessionContext = createContext<SessionState | null>(null);

/** `token`: a session already started (tests); the app starts with none. */
export function SessionProvider({ token = null, children }: { token?: string | null; children: ReactNode }) {
  const { http } = usePlatform();
  const [current, setCurrent] = useState<string | null>(token);
  const session = useMemo(() => (current === null ? null : createSession(http, current)), [http, current]);
  const start = useCallback((next: string) => setCurrent(next), []);
  const end = useCallback(() => setCurrent(null), []);
  const state = useMemo(() => ({ session, start, end }), [session, start, end]);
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
  const { session } = useSessionState();
  const [own] = useState(session);
  if (own === null) throw new Error('useSession() on a screen opened while signed out');
  return own;
}

export function useSessionControl(): SessionControl {
  const { start, end } = useSessionState();
  return useMemo(() => ({ start, end }), [start, end]);
}
