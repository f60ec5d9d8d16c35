import type { ApiResponse } from '../models/api_response';
import type { ScreenContext } from '../platform/screen_context';
import { describeFailure, Messages } from '../services/messages';

/**
 * How the emergency and cadet-response forms end: a failure reply keeps the form with
 * "gagal insert"; success puts a new home shell over the form (which stays underneath with
 * its entries) and says "berhasil menambah data".
 */
export function showReportOutcome(context: ScreenContext, response: ApiResponse): void {
  if (!context.mounted) return;
  if (response.hasError) {
    context.showAlert({ kind: 'error', title: 'gagal insert', text: response.message });
    return;
  }
  void context.push({ screen: 'Home', background: true });
  context.showAlert({ kind: 'success', title: 'berhasil menambah data', text: response.message });
}

/** A request that got no reply: the form stays as it was and the user learns why. */
export function showRequestFailure(context: ScreenContext, error: unknown): void {
  if (!context.mounted) return;
  context.showAlert({
    kind: 'error',
    title: Messages.serverUnreachableTitle,
    text: describeFailure(error),
  });
}
