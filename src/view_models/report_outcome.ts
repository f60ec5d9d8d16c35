import type { ApiResponse } from '../models/api_response';
import { readReply } from '../models/reply';
import type { ScreenContext } from '../platform/screen_context';
import { describeFailure, failureKind, failureTitle, Messages } from '../services/messages';

/**
 * How the emergency and cadet-response forms end: only the service's reply object with `code`
 * "200" is a success, which puts a new home shell over the form (which stays underneath with
 * its entries) and says "berhasil menambah data". A refusal keeps the form with "gagal insert"
 * and the service's reason; a reply that is not the service's says the server had a problem.
 * Gives back whether the report was filed.
 */
export function showReportOutcome(context: ScreenContext, response: ApiResponse): boolean {
  if (!context.mounted) return false;
  if (response.hasError) {
    context.showAlert({ kind: 'error', title: 'gagal insert', text: response.message });
    return false;
  }
  let code: unknown;
  let message: string | null;
  try {
    ({ code, message } = readReply(response.data));
  } catch (error) {
    showRequestFailure(context, error);
    return false;
  }
  if (code !== '200') {
    context.showAlert({
      kind: 'error',
      title: 'gagal insert',
      text: message ?? Messages.serverFailed,
    });
    return false;
  }
  void context.push({ screen: 'Home', background: true });
  context.showAlert({ kind: 'success', title: 'berhasil menambah data', text: response.message });
  return true;
}

/**
 * A request that failed: the form stays as it was and the user learns why, in the words of
 * the failure's kind. A submission past its time limit may have arrived, so it offers "Coba
 * lagi", which resends under the same key and so can never file twice.
 */
export function showRequestFailure(
  context: ScreenContext,
  error: unknown,
  retry?: () => void,
): void {
  if (!context.mounted) return;
  const canRetry = retry !== undefined && failureKind(error) === 'timedOut';
  context.showAlert({
    kind: 'error',
    title: failureTitle(error),
    text: canRetry ? Messages.timedOut : describeFailure(error),
    ...(canRetry
      ? { confirmBtnText: Messages.retry, cancelBtnText: Messages.cancel, onConfirm: retry }
      : {}),
  });
}
