import { FormKey } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { BaseViewModel } from '../platform/view_model';

/** Base of every view model: the creating screen's context and a fresh form key. */
export class MyBaseViewModel extends BaseViewModel {
  readonly screenContext: ScreenContext;
  readonly formKey: FormKey;

  constructor(screenContext: ScreenContext) {
    super();
    this.formKey = new FormKey();
    this.setBusy(false);
    this.screenContext = screenContext;
  }
}
