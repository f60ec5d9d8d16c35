import Button from '@mui/material/Button';
import QrScanner from 'qr-scanner';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SCANNER_TEXTS } from './scanner_texts';
import { inkColor, onDarkColor, primaryColor } from '../theme';

/** The camera view over the whole app; it gives back the decoded text, or "" for "Batal". */
export function openWebScanner(): Promise<string> {
  return mount((done) => <ScannerOverlay onDone={done} />);
}

/** The same view without a camera, only to say why there is none. */
export async function showScannerMessage(reason: 'denied'): Promise<void> {
  await mount((done) => <ScannerOverlay message={SCANNER_TEXTS[reason]} onDone={done} />);
}

// A root of its own: the scanner is a platform facility, not a screen on the navigation stack.
function mount(render: (done: (text: string) => void) => ReactNode): Promise<string> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let finished = false;
    const done = (text: string) => {
      if (finished) return;
      finished = true;
      resolve(text);
      // Unmounting from inside the root's own event or effect is not allowed; leave it first.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(render(done));
  });
}

/** qr-scanner reports every camera failure alike; the permission state and device list tell them apart. */
async function cameraFailureText(): Promise<string> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    if (status?.state === 'denied') return SCANNER_TEXTS.denied;
  } catch {
    // Browsers that cannot query the camera permission.
  }
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    if (!devices.some((d) => d.kind === 'videoinput')) return SCANNER_TEXTS.noCamera;
  } catch {
    return SCANNER_TEXTS.noCamera;
  }
  return SCANNER_TEXTS.failed;
}

function ScannerOverlay({
  onDone,
  message: fixedMessage,
}: {
  onDone: (text: string) => void;
  message?: string;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [message, setMessage] = useState<string | null>(fixedMessage ?? null);

  useEffect(() => {
    if (fixedMessage !== undefined || !video.current) return;
    let active = true;
    const scanner = new QrScanner(
      video.current,
      (result) => {
        if (active && result.data !== '') onDone(result.data);
      },
      { preferredCamera: 'environment', returnDetailedScanResult: true, highlightScanRegion: true },
    );
    scanner.start().catch(async () => {
      const text = await cameraFailureText();
      if (active) setMessage(text);
    });
    return () => {
      active = false;
      scanner.destroy();
    };
  }, [fixedMessage, onDone]);

  // In place with the first frame, so an early "back" is not lost.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDone('');
    };
    // "Back" closes the screen beneath; the view goes with it, as a cancel.
    const onBack = () => onDone('');
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onBack);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onBack);
    };
  }, [onDone]);

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={SCANNER_TEXTS.title}
      data-testid="qr-scanner"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: inkColor,
        color: onDarkColor,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: "'Poppins', sans-serif",
        // Also shown on phones (camera refused): clear of the status bar and home indicator.
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ padding: 16, textAlign: 'center', fontWeight: 600 }}>{SCANNER_TEXTS.title}</div>
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {message === null ? (
          <video
            ref={video}
            muted
            playsInline
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        ) : (
          <div
            role="alert"
            style={{
              padding: 24,
              textAlign: 'center',
              position: 'absolute',
              top: '40%',
              width: '100%',
            }}
          >
            {message}
          </div>
        )}
      </div>
      {message === null ? (
        <div style={{ padding: '8px 16px', textAlign: 'center', fontSize: 14 }}>
          {SCANNER_TEXTS.hint}
        </div>
      ) : null}
      <div style={{ padding: 16 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => onDone('')}
          sx={{ backgroundColor: primaryColor, borderRadius: '10px', textTransform: 'none' }}
        >
          {message === null ? SCANNER_TEXTS.cancel : SCANNER_TEXTS.close}
        </Button>
      </div>
    </div>
  );
}
