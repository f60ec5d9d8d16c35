import { findPosition } from '../platform/location';
import type { PositionOutcome } from '../platform/location';
import { qrScanner } from '../platform/scanner';
import type { Scanner } from '../platform/scanner';
import type { ScreenContext } from '../platform/screen_context';
import { describeFailure, failureKind, failureTitle, Messages } from '../services/messages';
import { RondeService } from '../services/ronde.service';
import type { ScanSent } from '../services/ronde.service';
import { MyBaseViewModel } from './base.view_model';
import { newKey } from './submission_key';

export interface RondeDeps {
  scanner: Scanner;
  position: () => Promise<PositionOutcome>;
  send: (sent: ScanSent, key: string) => Promise<string>;
  clock: () => Date;
}

const DEFAULT_DEPS: RondeDeps = {
  scanner: qrScanner,
  position: () => findPosition(),
  send: (sent, key) => RondeService.scan(sent, key),
  clock: () => new Date(),
};

/** How long a scan waits for a fresh position before it goes with the one it has. */
const FIX_WAIT_MS = 1500;

/**
 * "Pindai Titik": the code read by the camera goes with the place, its accuracy and the
 * phone's clock. A position is sought as the screen opens (the permission is asked then) and
 * again with every scan.
 */
export class RondeViewModel extends MyBaseViewModel {
  private fix: PositionOutcome | null = null;
  private seeking: Promise<PositionOutcome> | null = null;

  constructor(
    context: ScreenContext,
    private readonly onScanned: () => void,
    private readonly deps: RondeDeps = DEFAULT_DEPS,
  ) {
    super(context);
  }

  /** Starts looking for the phone's position; the newest fix is kept. */
  seekPosition(): Promise<PositionOutcome> {
    this.seeking ??= this.deps
      .position()
      .catch((): PositionOutcome => ({ kind: 'no-position' }))
      .then((outcome) => {
        this.seeking = null;
        if (outcome.kind === 'found' || this.fix === null) this.fix = outcome;
        return outcome;
      });
    return this.seeking;
  }

  /** The fix sought while the camera was aimed, or (if it is late) the last one there is. */
  private async position(fresh: Promise<PositionOutcome>): Promise<PositionOutcome | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), FIX_WAIT_MS)),
    );
    try {
      return (await Promise.race([fresh, timeout])) ?? this.fix;
    } finally {
      clearTimeout(timer);
    }
  }

  async pindai(): Promise<void> {
    await this.runBusy(async () => {
      // Sought as the camera opens, so the place is where the code is read, not where the
      // screen was opened, and is mostly there by the time the code is.
      const fresh = this.seekPosition();
      let kode: string;
      try {
        kode = await this.deps.scanner.scan();
      } catch (error) {
        console.log(`Error scanning barcode: ${String(error)}`);
        this.screenContext.showMessageBar(Messages.serverUnreachable);
        return;
      }
      if (kode === '' || !this.screenContext.mounted) return;
      // The benchmark times the scan's answer from here: the code is read.
      performance.mark?.('tavoli:ronde-kode');
      const place = await this.position(fresh);
      const found = place?.kind === 'found' ? place : null;
      await this.send(
        {
          kode,
          lat: found?.latitude ?? null,
          long: found?.longitude ?? null,
          akurasi: found?.accuracy ?? null,
          waktu_perangkat: this.deps.clock().toISOString(),
        },
        newKey(),
      );
    });
  }

  /** A retry after no reply goes with the same key: the service files the scan once. */
  private async send(sent: ScanSent, key: string): Promise<void> {
    const context = this.screenContext;
    try {
      const message = await this.deps.send(sent, key);
      if (!context.mounted) return;
      context.showMessageBar(message);
      this.onScanned();
    } catch (error) {
      if (!context.mounted) return;
      if (failureKind(error) === 'unreachable' || failureKind(error) === 'timedOut') {
        context.showMessageBar(describeFailure(error), {
          label: Messages.retry,
          onPress: () => void this.runBusy(() => this.send(sent, key)),
        });
        return;
      }
      context.showAlert({
        kind: 'error',
        title: failureTitle(error),
        text: describeFailure(error),
      });
    }
  }
}
