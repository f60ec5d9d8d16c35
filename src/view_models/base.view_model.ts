import { FormKey } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { BaseViewModel } from '../platform/view_model';
import { resendConfirmation, SubmissionKey } from './submission_key';

/** Base of every view model: the creating screen's context and a fresh form key. */
export class MyBaseViewModel extends BaseViewModel {
  readonly screenContext: ScreenContext;
  readonly formKey: FormKey;
  /** The key the form's submission goes with; see SubmissionKey. */
  readonly submission = new SubmissionKey();

  constructor(screenContext: ScreenContext) {
    super();
    this.formKey = new FormKey();
    this.setBusy(false);
    this.screenContext = screenContext;
  }

  /**
   * False (and the user asked) when this very form was filed already: Back shows the filled
   * form, and a second press must not file the same report by accident. "Kirim" resends.
   */
  mayResend(fingerprint: string, resend: () => void): boolean {
    if (!this.submission.wasFiled(fingerprint)) return true;
    this.screenContext.showAlert(resendConfirmation(resend));
    return false;
  }
}
