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
 * phone's clock. A position is sought as the screen opens, so a scan seldom waits for one.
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

  private async position(): Promise<PositionOutcome | null> {
    const fresh = this.seekPosition();
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), FIX_WAIT_MS));
    return (await Promise.race([fresh, timeout])) ?? this.fix;
  }

  async pindai(): Promise<void> {
    await this.runBusy(async () => {
      let kode: string;
      try {
        kode = await this.deps.scanner.scan();
      } catch (error) {
        console.log(`Error scanning barcode: ${String(error)}`);
        this.screenContext.showMessageBar(Messages.serverUnreachable);
        return;
      }
      if (kode === '' || !this.screenContext.mounted) return;
      const place = await this.position();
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
