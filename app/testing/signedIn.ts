/** Fakes for an app start that resumes a stored, still active login. */
import { FakeHttp, MemoryStore, jsonResponse, type FakePlatform } from './fakes';
import type { HttpRequest, HttpResponse } from '../platform/types';

export const OFFICE_RECORD = { lat: -7.977838, long: 112.634736, radius: 200 };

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
  const office = setup.lokasiKantor === undefined ? OFFICE_RECORD : setup.lokasiKantor;
  if (office !== null) prefs.lokasi_kantor_data = JSON.stringify(office);
  return {
    secrets: new MemoryStore({ jwt_token: 'tok-123' }),
    preferences: new MemoryStore(prefs),
    http: new FakeHttp((request) => {
      if (request.url.endsWith('/api/v1/auth/check')) return jsonResponse(200, { active: true });
      if (setup.answer) return setup.answer(request);
      throw new Error(`unexpected request ${request.method} ${request.url}`);
    }),
  };
}
