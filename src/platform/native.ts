interface NativeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs in the phone's shell, decided as @capacitor/core decides it but without
 * loading it: the login's code on the web needs none of the native layer. Once the core has
 * loaded it answers through `window.Capacitor` (the same object the core exports).
 */
export function isNativePlatform(): boolean {
  const win = globalThis as NativeWindow;
  if (typeof win.Capacitor?.isNativePlatform === 'function')
    return win.Capacitor.isNativePlatform();
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
