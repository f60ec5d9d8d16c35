/*
 * Runs the real scanner overlay against a fake qr-scanner. The mock class stores the view's decode
 * callback in the shared camera object, so a test can deliver a scan by calling it. Each test
 * opens the view through openWebScanner, ends it by a scan, a cancel or the close button, and
 * awaits the returned text.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCANNER_TEXTS } from './scanner_texts';
import { openWebScanner } from './scanner_view';

// The camera and decoder stand in for qr-scanner; what the view does with them is real.
const camera = vi.hoisted(() => ({
  decode: null as ((result: { data: string }) => void) | null,
  start: (): Promise<void> => Promise.resolve(),
  destroyed: 0,
  preferred: undefined as unknown,
}));

vi.mock('qr-scanner', () => ({
  default: class {
    constructor(
      _video: HTMLVideoElement,
      onDecode: (result: { data: string }) => void,
      options: { preferredCamera?: unknown },
    ) {
      camera.decode = onDecode;
      camera.preferred = options.preferredCamera;
    }
    start() {
      // Looked up at call time, so a test can replace camera.start before opening the view.
      return camera.start();
    }
    destroy() {
      camera.destroyed++;
    }
  },
}));

function stubCameraAccess(permission: PermissionState, devices: MediaDeviceKind[]) {
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: () => Promise.resolve({ state: permission }) },
    mediaDevices: {
      enumerateDevices: () => Promise.resolve(devices.map((kind) => ({ kind }))),
    },
  });
}

beforeEach(() => {
  // Cleared so that waiting for a non-null callback cannot succeed on one left by an earlier test.
  camera.decode = null;
  camera.start = () => Promise.resolve();
  camera.destroyed = 0;
});

describe('web scanner view', () => {
  it('gives back the first decoded text, from the rear camera, and releases the camera', async () => {
    const result = openWebScanner();
    await screen.findByRole('dialog', { name: SCANNER_TEXTS.title });
    // The dialog draws before the effect that builds the scanner has run.
    await waitFor(() => expect(camera.decode).not.toBeNull());
    expect(camera.preferred).toBe('environment');
    // The empty text is ignored and the view stays open; "42" settles the promise, and "43" comes
    // too late to change it.
    act(() => camera.decode!({ data: '' }));
    act(() => camera.decode!({ data: '42' }));
    act(() => camera.decode!({ data: '43' }));
    await expect(result).resolves.toBe('42');
    // The view is unmounted in a timeout after the promise resolves, so its removal has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(camera.destroyed).toBe(1);
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ['"Batal"', () => userEvent.click(screen.getByRole('button', { name: SCANNER_TEXTS.cancel }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['"back"', () => void window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s gives back the empty text and closes the view', async (_name, cancel) => {
    const result = openWebScanner();
    await screen.findByRole('dialog', { name: SCANNER_TEXTS.title });
    await cancel();
    await expect(result).resolves.toBe('');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // A denied permission decides the text before devices are looked at; with "prompt" and only an
  // audio input the device list decides; "granted" with a video input leaves the general failure.
  it.each<[string, PermissionState, MediaDeviceKind[], string]>([
    ['the permission refused', 'denied', ['videoinput'], SCANNER_TEXTS.denied],
    ['no camera', 'prompt', ['audioinput'], SCANNER_TEXTS.noCamera],
    ['a camera that will not open', 'granted', ['videoinput'], SCANNER_TEXTS.failed],
  ])(
    'with %s says so, and "Tutup" gives back the empty text',
    async (_, permission, devices, text) => {
      stubCameraAccess(permission, devices);
      // The rejected start is what makes the view look up the permission and devices, so both are
      // stubbed before it opens.
      camera.start = () => Promise.reject(new Error('Camera not found.'));
      const result = openWebScanner();
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      await userEvent.click(screen.getByRole('button', { name: SCANNER_TEXTS.close }));
      await expect(result).resolves.toBe('');
    },
  );
});
