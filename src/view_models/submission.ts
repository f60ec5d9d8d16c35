import type { ApiResponse } from '../models/api_response';
import { NotServiceReplyError, readReply } from '../models/reply';
import type { ReplyObject } from '../models/reply';
import type { AlertOptions } from '../platform/alerts';
import { PhotoError, PhotoMessages } from '../platform/photo_errors';
import type { ScreenContext } from '../platform/screen_context';
import { describeFailure, failureKind, failureTitle, Messages } from '../services/messages';
import type { MyBaseViewModel } from './base.view_model';

/** What a form's own rule made of the service's reply object. */
export type Verdict =
  /** Taken: `show` tells the user (alerts, navigation) through the form's context. */
  | { filed: true; show: (context: ScreenContext) => void }
  /** Refused: an error alert under the form's title, the entries kept. */
  | { filed: false; title: string; text: string | undefined }
  /** Nothing to say (the form told the user itself). */
  | { filed: false; silent: true };

export interface FormSubmission {
  /**
   * The filled form as text. Given, the form goes under an Idempotency-Key that stays the same
   * until the service answered with its reply object, so a press after a lost reply can never
   * file twice; and the failure alerts offer "Coba lagi" under that key.
   */
  fingerprint?: string;
  /** Asks before the very form filed already goes again (reports a user may file twice by accident). */
  askBeforeResend?: { resend: boolean; again: () => void };
  send: (key: string | undefined) => Promise<ApiResponse>;
  /**
   * The title of the refusal a failed envelope (any status but 200) shows with its message.
   * Without one the envelope goes to `judge` like any other reply.
   */
  refusedTitle?: string;
  /** The form's acceptance rule over the service's reply object. */
  judge: (reply: ReplyObject, response: ApiResponse) => Verdict | Promise<Verdict>;
  /** "Coba lagi" of a failure alert: the same press again. */
  retry?: () => void;
  /**
   * A report whose outcome arrives after its screen was left: the home shell's message bar
   * says it, since the closed screen can no longer.
   */
  tellHomeWhenLeft?: boolean;
}

export const LEFT_FILED = 'Laporan terkirim';
export const leftRefused = (reason: string) => `Laporan tidak terkirim: ${reason}`;
export const leftUnknown = (reason: string) => `Laporan belum tentu terkirim: ${reason}`;

/** Whether a body is the service's reply object (never throws). */
function replyOrNull(body: unknown): ReplyObject | null {
  try {
    return readReply(body);
  } catch {
    return null;
  }
}

/**
 * The one submission flow of every form: busy guard, Idempotency-Key, the request (with the
 * client's time limit), the reply read once, the form's acceptance rule, and the outcome told
 * in the words of its kind. Gives back whether the service took the form.
 */
export async function submitForm(vm: MyBaseViewModel, form: FormSubmission): Promise<boolean> {
  if (vm.isBusy) return false;
  const context = vm.screenContext;
  const { fingerprint } = form;
  if (fingerprint !== undefined && form.askBeforeResend && !form.askBeforeResend.resend) {
    if (!vm.mayResend(fingerprint, form.askBeforeResend.again)) return false;
  }
  const key = fingerprint === undefined ? undefined : vm.submission.keyFor(fingerprint);
  const retry = key === undefined ? undefined : form.retry;
  const left = (text: string) => {
    if (form.tellHomeWhenLeft && !context.mounted) context.tellHome(text);
  };

  let response: ApiResponse | undefined;
  try {
    response = await vm.runBusy(() => form.send(key));
  } catch (error) {
    if (error instanceof PhotoError) {
      context.showAlert({ kind: 'error', title: PhotoMessages.title, text: error.message });
    } else {
      left(leftUnknown(describeFailure(error)));
      showRequestFailure(context, error, retry);
    }
    return false;
  }
  if (response === undefined) return false;

  const reply = replyOrNull(response.data);
  if (form.refusedTitle !== undefined && response.hasError) {
    // A failure status without the service's reply object is a proxy's, not the service's
    // answer (a 500 with an empty body after the report was filed): the key stays, so the next
    // press replays it. The envelope's text is the form's prescribed one all the same.
    if (reply !== null && key !== undefined) vm.submission.markAnswered();
    left(reply === null ? leftUnknown(response.message) : leftRefused(response.message));
    context.showAlert({ kind: 'error', title: form.refusedTitle, text: response.message });
    return false;
  }
  if (reply === null) {
    // A 200 that is not the service's (a captive portal's page): nothing is known, the key stays.
    const error = new NotServiceReplyError('not the reply object');
    left(leftUnknown(describeFailure(error)));
    showRequestFailure(context, error, retry);
    return false;
  }

  const verdict = await form.judge(reply, response);
  if (key !== undefined) {
    if (verdict.filed) vm.submission.markFiled();
    else vm.submission.markAnswered();
  }
  if (verdict.filed) {
    left(LEFT_FILED);
    if (context.mounted) verdict.show(context);
    return true;
  }
  if ('silent' in verdict) return false;
  left(leftRefused(verdict.text ?? Messages.serverFailed));
  context.showAlert({ kind: 'error', title: verdict.title, text: verdict.text });
  return false;
}

/**
 * A request that failed: the form stays as it was and the user learns why, in the words of
 * the failure's kind. When the form goes under a key, a reply lost on the way (past the time
 * limit, or the link gone) offers "Coba lagi": it resends under the same key, so it can never
 * file twice.
 */
function showRequestFailure(context: ScreenContext, error: unknown, retry?: () => void): void {
  if (!context.mounted) return;
  const kind = failureKind(error);
  const retryText =
    retry === undefined
      ? null
      : kind === 'timedOut'
        ? Messages.timedOut
        : kind === 'unreachable' && describeFailure(error) === Messages.serverUnreachable
          ? Messages.unreachableRetry
          : null;
  const alert: AlertOptions = {
    kind: 'error',
    title: failureTitle(error),
    text: retryText ?? describeFailure(error),
  };
  if (retryText !== null) {
    Object.assign(alert, {
      confirmBtnText: Messages.retry,
      cancelBtnText: Messages.cancel,
      onConfirm: retry,
    });
  }
  context.showAlert(alert);
}
