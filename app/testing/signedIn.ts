/** The stored login of a signed-in employee: an app start that resumes it, with the backend reporting the token active. */
import { DEFAULT_KANTOR_LAT, DEFAULT_KANTOR_LNG } from '../capture/geofence';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { FakeHttp, MemoryStore, jsonResponse, type FakePlatform } from './fakes';

/** The stored token. */
export const TOKEN = 'tok-123';
/** The stored office location: the default office point, radius 200 m. */
export const LOKASI_KANTOR = { lat: DEFAULT_KANTOR_LAT, long: DEFAULT_KANTOR_LNG, radius: 200 };

export interface SignedInSetup {
  user?: Record<string, unknown>;
  shift?: Record<string, unknown> | null;
  lokasiKantor?: Record<string, unknown> | null;
  /** Answers every request other than the token check. */
  answer?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
}

export function signedIn(setup: SignedInSetup = {}): Partial<FakePlatform> {
  const prefs: Record<string, string> = {
    user_data: JSON.stringify(setup.user ?? { namaPegawai: 'Andi Prasetyo', nipBaru: '198703152010011001' }),
    saved_nip: '198703152010011001',
  };
  if (setup.shift !== null) prefs.shift_data = JSON.stringify(setup.shift ?? { today: { jam_masuk: '07:30', jam_keluar: '16:00' } });
  const lokasiKantor = setup.lokasiKantor === undefined ? LOKASI_KANTOR : setup.lokasiKantor;
  if (lokasiKantor !== null) prefs.lokasi_kantor_data = JSON.stringify(lokasiKantor);
  return {
    secrets: new MemoryStore({ jwt_token: TOKEN }),
    preferences: new MemoryStore(prefs),
    http: new FakeHttp((request) => {
      if (request.url.endsWith('/api/v1/auth/check')) return jsonResponse(200, { active: true });
      if (setup.answer) return setup.answer(request);
      throw new Error(`unexpected request ${request.method} ${request.url}`);
    }),
  };
}
