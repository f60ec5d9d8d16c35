import { useEffect } from 'react';
import { LogoPicture } from '../controls/logo_picture';
import { hideNativeSplash } from '../platform/native_splash';
import { useViewModel } from '../platform/use_view_model';
import { backgroundColor } from '../theme';
import { SplashViewModel } from '../view_models/splash.vm';

export function SplashScreen() {
  useViewModel(
    (context) => new SplashViewModel(context),
    (vm) => vm.loadAppSettings(),
  );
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
        <LogoPicture
          width={200}
          height={230}
          style={{ display: 'block', width: '100%', height: '100%' }}
        />
      </div>
    </div>
  );
}
