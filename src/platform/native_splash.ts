import { isNativePlatform } from './native';

/** Hands over from the phone's own splash to the web one; a browser has none. */
export function hideNativeSplash(): void {
  if (!isNativePlatform()) return;
  void import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: 200 }))
    .catch((error: unknown) => console.log('Native splash could not be hidden:', error));
}
