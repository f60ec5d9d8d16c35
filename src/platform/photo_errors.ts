/** What a photo that cannot be used tells the user; apart from the picker, which brings the camera's code. */
export const PhotoMessages = {
  title: 'Foto tidak dapat dipakai',
  notAnImage: 'File yang dipilih bukan gambar. Pilih foto (misalnya JPG atau PNG).',
  unreadable: 'Foto tidak dapat dibaca. Pilih atau ambil foto lain.',
  cameraFailed: 'Kamera atau galeri tidak dapat dibuka. Periksa izin aplikasi, lalu coba lagi.',
} as const;

/** A photo that cannot be used; the message is for the user. */
export class PhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoError';
  }
}
