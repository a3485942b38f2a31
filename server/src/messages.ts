/** The Indonesian texts the server answers with under `message`. */
export const MSG = {
  nipMissing: 'NIP wajib diisi',
  nipTooLong: 'NIP terlalu panjang (paling banyak 64 karakter)',
  deviceMissing: 'ID perangkat wajib diisi',
  // One answer for an unknown NIP and a NIP bound to another device, so a refusal tells no one which NIPs exist.
  loginRefused: 'NIP atau perangkat tidak terdaftar',
  tokenInvalid: 'Token tidak valid atau kedaluwarsa',
  badBody: 'Format permintaan tidak valid',
  bodyTooLarge: 'Ukuran permintaan terlalu besar',
  unsupportedType: 'Tipe konten permintaan tidak didukung',
  notMultipart: 'Permintaan harus berupa multipart/form-data',
  formInvalid: 'Formulir presensi rusak atau tidak lengkap',
  requestTimeout: 'Waktu permintaan habis, silakan coba lagi',
  headersTooLarge: 'Header permintaan terlalu besar',
  tooManyParts: 'Formulir presensi memuat terlalu banyak bagian',
  fieldTooLong: 'Isian formulir terlalu panjang',
  photoMissing: 'Foto wajib dilampirkan',
  photoTooLarge: 'Ukuran foto melebihi batas 12 MB',
  photoNotImage: 'Foto harus berformat JPEG atau PNG',
  photoTooManyPixels: 'Resolusi foto melebihi batas (paling besar 64 megapiksel dan 12.000 piksel per sisi)',
  photoTooCostly:
    'Foto terlalu berat untuk diproses (JPEG progresif, PNG interlaced atau foto yang harus diputar); kirim foto dengan resolusi lebih kecil',
  photoTooManyScans: 'Foto JPEG memuat terlalu banyak scan; kirim foto langsung dari kamera',
  submissionReplaced: 'Pengiriman ini digantikan oleh pengiriman yang lebih baru dari akun yang sama',
  tooManyConnections: 'Terlalu banyak koneksi dari alamat Anda. Silakan coba lagi dalam beberapa detik.',
  photosBusy: 'Server sedang memproses banyak foto. Silakan coba lagi dalam beberapa detik.',
  statusInvalid: 'Status presensi tidak valid',
  jenisInvalid: 'Jenis presensi tidak valid',
  coordsInvalid: 'Koordinat lokasi tidak valid',
  keteranganMissing: 'Keterangan wajib diisi untuk Dinas Luar',
  alreadyIn: 'Anda sudah melakukan presensi masuk hari ini',
  notYetIn: 'Anda belum melakukan presensi masuk hari ini',
  alreadyOut: 'Anda sudah melakukan presensi keluar hari ini',
  inSaved: 'Presensi masuk berhasil',
  outSaved: 'Presensi keluar berhasil',
  checkPointSaved: 'Check point tersimpan',
  notFound: 'Alamat tidak ditemukan',
  tileInvalid: 'Koordinat tile tidak valid',
  serverError: 'Terjadi kesalahan pada server',
} as const;

/** The answer to a login while its NIP or its address has failed too often. */
export function loginThrottledText(retryAfterSeconds: number): string {
  // Rounding up keeps the stated wait from being shorter than the real one: 61 seconds gives 61 /
  // 60 = 1.02, so 2 minutes, while exactly 60 gives 1. Rounding to nearest would turn 80 seconds
  // into 1 minute and send the user back 20 seconds early. The lower bound of 1 covers zero or a
  // negative remainder, which would otherwise read as a wait of 0 minutes. NaN passes through both
  // calls and would show up in the text, so the caller must pass a real number of seconds.
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  // The sentence is the same whether the NIP or the address ran into the limit, so the answer does
  // not reveal which. "menit" has no separate plural in Indonesian, so 1 and 15 need no different
  // wording.
  return `Terlalu banyak percobaan login yang gagal. Silakan coba lagi dalam ${minutes} menit.`;
}
