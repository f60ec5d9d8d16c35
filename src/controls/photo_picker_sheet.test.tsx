/*
 * Tests the pick button, its sheet and the preview together, with only the platform's pickPhoto
 * replaced. Before each test a small form is rendered afresh; pickFrom then walks through the
 * sheet with a prepared outcome, and the preview's image source tells which photo is held.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoError, PhotoMessages, pickPhoto, readyPhoto } from '../platform/photo_picker';
import type * as PickerModule from '../platform/photo_picker';
import type { PickedPhoto } from '../platform/photo_picker';
import { renderScreen } from '../test/render_screen';
import { PhotoPreview, PickPhotoButton } from './photo_picker_sheet';

// The rest of the module stays real, so the PhotoError and messages used here are the same ones
// the components see.
vi.mock('../platform/photo_picker', async (importOriginal) => ({
  ...(await importOriginal<typeof PickerModule>()),
  pickPhoto: vi.fn(),
}));

const picker = vi.mocked(pickPhoto);
const photo = (name: string): PickedPhoto =>
  readyPhoto({ blob: new Blob([name], { type: 'image/jpeg' }), width: 10, height: 10 });

/**
 * Holds the pick in state as a report form would, so a cancelled or refused pick can be seen to
 * leave the earlier one in place.
 */
function Form() {
  const [picked, setPicked] = useState<PickedPhoto | null>(null);
  return (
    <>
      <PickPhotoButton onPicked={setPicked} />
      <PhotoPreview photo={picked} />
    </>
  );
}

beforeEach(() => {
  // Drops calls and one-time outcomes left over from the previous test.
  picker.mockReset();
  // Each URL gets a new number, so a changed `src` means that a new object URL was made.
  let n = 0;
  // jsdom has no object URLs.
  URL.createObjectURL = () => `blob:${++n}`;
  URL.revokeObjectURL = () => undefined;
  renderScreen(<Form />);
});

async function pickFrom(entry: 'Kamera' | 'Gallery', result: () => Promise<PickedPhoto | null>) {
  let outcome: Promise<PickedPhoto | null> = Promise.resolve(null);
  // Keeps the very promise the component receives, so the helper can wait for it below.
  picker.mockImplementationOnce(() => (outcome = result()));
  fireEvent.click(screen.getByRole('button', { name: 'Pilih File' }));
  fireEvent.click(await screen.findByRole('button', { name: entry }));
  // The sheet closes at once, without waiting for the picker.
  await waitFor(() => expect(screen.queryByRole('button', { name: entry })).toBeNull());
  // Waits for the pick to settle inside act, so the resulting state updates are applied. Both
  // handlers return undefined: a rejected pick is the component's to report and must not fail the
  // helper.
  await act(() =>
    outcome.then(
      () => undefined,
      () => undefined,
    ),
  );
}

const previewSrc = () => screen.queryByAltText('Foto terpilih')?.getAttribute('src') ?? null;

describe('photo picker sheet', () => {
  it('shows a pick, keeps it when a later pick is cancelled, and replaces it with a new one', async () => {
    expect(screen.getByLabelText('Belum ada foto')).toBeTruthy();
    await pickFrom('Kamera', () => Promise.resolve(photo('first')));
    expect(picker).toHaveBeenLastCalledWith('camera');
    const first = previewSrc();
    expect(first).not.toBeNull();

    // null stands for a cancelled pick: the source must stay exactly the same.
    await pickFrom('Gallery', () => Promise.resolve(null));
    expect(picker).toHaveBeenLastCalledWith('gallery');
    expect(previewSrc()).toBe(first);

    await pickFrom('Gallery', () => Promise.resolve(photo('second')));
    expect(previewSrc()).not.toBe(first);
  });

  it('shows the chosen file while its JPEG is still being made, and says so when it cannot be', async () => {
    let fail: (error: unknown) => void = () => undefined;
    // The executor runs at once, so `fail` is already the real reject when the test calls it
    // later.
    const jpeg = new Promise<never>((_, reject) => (fail = reject));
    const chosen = new Blob(['chosen'], { type: 'image/jpeg' });
    const shown: Blob[] = [];
    URL.createObjectURL = (blob) => {
      shown.push(blob as Blob);
      return 'blob:chosen';
    };
    // The pick itself succeeds while its JPEG is pending, so the preview has to come from the
    // chosen blob.
    await pickFrom('Gallery', () => Promise.resolve({ preview: chosen, jpeg }));
    expect(previewSrc()).toBe('blob:chosen');
    // One URL was made, and for the chosen file.
    expect(shown).toEqual([chosen]);
    await act(async () => fail(new PhotoError(PhotoMessages.unreadable)));
    expect(await screen.findByText(PhotoMessages.unreadable)).toBeTruthy();
  });

  it('refuses a file that cannot be used with an alert and keeps the previous photo', async () => {
    await pickFrom('Gallery', () => Promise.resolve(photo('kept')));
    const kept = previewSrc();
    // Here pickPhoto itself rejects, unlike the test above where only the later JPEG fails, so
    // there is no new photo to show.
    await pickFrom('Gallery', () => Promise.reject(new PhotoError(PhotoMessages.notAnImage)));
    expect(await screen.findByText(PhotoMessages.notAnImage)).toBeTruthy();
    expect(screen.getByText(PhotoMessages.title)).toBeTruthy();
    expect(previewSrc()).toBe(kept);
  });
});
