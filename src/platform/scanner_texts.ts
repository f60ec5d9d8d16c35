/**
 * Indonesian wording of the web scanner view, kept apart so that view and tests compare the same
 * strings.
 */
export const SCANNER_TEXTS = {
  title: 'Pindai QR Code Taruna',
  hint: 'Arahkan kamera ke QR code pada profil taruna.',
  cancel: 'Batal',
  close: 'Tutup',
  noCamera: 'Kamera tidak ditemukan pada perangkat ini.',
  denied: 'Izin kamera ditolak. Izinkan akses kamera di pengaturan untuk memindai QR code.',
  failed: 'Kamera tidak dapat dibuka.',
} as const;
