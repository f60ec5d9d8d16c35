import { Capacitor } from '@capacitor/core';

/** Reads one QR code with the camera: its text, or the empty text when the user cancelled. */
export interface Scanner {
  scan(): Promise<string>;
}

/** Phones use the native scanner; the web a full-screen camera view. Either loads only on a scan. */
export const qrScanner: Scanner = {
  scan: () => (Capacitor.isNativePlatform() ? scanNative() : scanWeb()),
};

async function scanWeb(): Promise<string> {
  const { openWebScanner } = await import('./scanner_view');
  return openWebScanner();
}

async function scanNative(): Promise<string> {
  const { BarcodeScanner, BarcodeFormat, GoogleBarcodeScannerModuleInstallState } =
    await import('@capacitor-mlkit/barcode-scanning');
  const { camera } = await BarcodeScanner.requestPermissions();
  if (camera !== 'granted' && camera !== 'limited') {
    const { showScannerMessage } = await import('./scanner_view');
    await showScannerMessage('denied');
    return '';
  }
  if (Capacitor.getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      // The scanner module arrives from the Play services on first use; wait for it.
      const installed = new Promise<void>((resolve, reject) => {
        void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
          if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve();
          if (
            event.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
            event.state === GoogleBarcodeScannerModuleInstallState.CANCELED
          ) {
            reject(new Error('The barcode scanner module could not be installed'));
          }
        });
      });
      try {
        await BarcodeScanner.installGoogleBarcodeScannerModule();
        await installed;
      } finally {
        await BarcodeScanner.removeAllListeners();
      }
    }
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue ?? '';
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return '';
    throw error;
  }
}
