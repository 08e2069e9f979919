/** Alerts the two profile forms share. */
export const FORM_ALERTS = {
  invalid: 'DATA TIDAK VALID',
  pinTitle: 'PIN DIPERLUKAN',
  pinText: 'Masukkan PIN 6 digit untuk dapat login dengan nomor telepon.',
  takenTitle: 'NOMOR SUDAH TERDAFTAR',
  takenText: 'Nomor telepon ini sudah digunakan. Silakan login atau gunakan nomor lain.',
  currentPinTitle: 'PIN SAAT INI',
  currentPinText: 'Masukkan PIN saat ini untuk mengganti PIN.',
  saveFailed: 'Gagal menyimpan profil. Silakan coba lagi.',
  offlineTitle: 'TIDAK ADA KONEKSI',
  offlineText: 'Menyimpan profil butuh koneksi internet. Coba lagi saat online.',
} as const;
