import type { PickedPhoto } from '../platform/photo_picker';

export const PHOTO_REQUIRED = 'File harus diupload';

/**
 * The photo a report cannot go without: "File harus diupload" shows from a press without
 * one until one is chosen. The view model checks it on its press; the photo field shows it.
 */
export class PhotoRequirement {
  missing = false;

  constructor(private readonly changed: () => void) {}

  /** True when there is a photo; otherwise the message shows. */
  check(photo: PickedPhoto | null): photo is PickedPhoto {
    if (photo) return true;
    if (!this.missing) {
      this.missing = true;
      this.changed();
    }
    return false;
  }

  /** A photo was chosen: the message no longer holds. */
  chosen(): void {
    if (!this.missing) return;
    this.missing = false;
    this.changed();
  }
}
