/*
 * Draws the first screen, a centred logo, and starts loading the app settings through its view
 * model. It takes over the picture the static page already shows, or draws the logo component when
 * there is none, then hides the native splash from a frame callback after mounting.
 */
import { useEffect, useState } from 'react';
import { LogoPicture } from '../controls/logo_picture';
import { hideNativeSplash } from '../platform/native_splash';
import { useViewModel } from '../platform/use_view_model';
import { backgroundColor } from '../theme';
import { SplashViewModel } from '../view_models/splash.vm';

/** What the page's own splash (index.html) shows, read before React replaces it. */
function bootPicture(): string | null {
  const img = document.querySelector<HTMLImageElement>('.tavoli-boot-splash img');
  // currentSrc is an empty string until the browser has chosen a source; || turns that into null
  // as well, where ?? would let it through as a picture.
  return img?.currentSrc || null;
}

export function SplashScreen() {
  // The very picture already on screen: no second download, no flash at the handover.
  const [booted] = useState(bootPicture);
  useViewModel(
    (context) => new SplashViewModel(context),
    (vm) => vm.loadAppSettings(),
  );
  // The empty dependency list makes this a mount step, and the frame callback holds the native
  // splash until the logo is in the document, so no blank page shows between the two.
  useEffect(() => {
    requestAnimationFrame(() => {
      performance.mark?.('tavoli:splash-painted');
      hideNativeSplash();
    });
  }, []);
  return (
    <div
      style={{
        flex: 1,
        background: backgroundColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 200, height: 250, display: 'flex', alignItems: 'center' }}>
        {booted ? (
          <img
            src={booted}
            width={200}
            height={230}
            alt="TAVOLI"
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
          />
        ) : (
          <LogoPicture
            width={200}
            height={230}
            style={{ display: 'block', width: '100%', height: '100%' }}
          />
        )}
      </div>
    </div>
  );
}
