import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { AuthRequest } from '../requests/auth.request';
import { AuthServices } from '../services/auth.service';
import { asText, isJsonObject } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { submitForm } from './submission';
import type { Verdict } from './submission';

/** The token the service hands out at login, on the reply object or inside its data. */
function tokenOf(reply: Record<string, unknown>): string | null {
  if (typeof reply.token === 'string' && reply.token) return reply.token;
  const data = reply.data;
  if (isJsonObject(data) && typeof data.token === 'string' && data.token) return data.token;
  return null;
}

export class LoginViewModel extends MyBaseViewModel {
  readonly emailController: TextController;
  readonly passwordController: TextController;
  readonly authRequest: AuthRequest;

  constructor(screenContext: ScreenContext) {
    super(screenContext);
    this.emailController = new TextController();
    this.passwordController = new TextController();
    this.authRequest = new AuthRequest();
  }

  async processLogin(): Promise<void> {
    if (this.isBusy || !this.formKey.validate()) return;
    await submitForm(this, {
      send: () =>
        this.authRequest.loginRequest(this.emailController.text, this.passwordController.text),
      judge: (reply) => this.accept(reply.object),
    });
  }

  /** Code "201" is the service's refusal; anything else is a login when it carries the user. */
  private async accept(reply: Record<string, unknown>): Promise<Verdict> {
    const message = reply.message === undefined ? undefined : asText(reply.message);
    const refused: Verdict = { filed: false, title: 'Login Failed', text: message };
    if (reply.code === '201') return refused;

    let saved: boolean;
    try {
      saved = (await AuthServices.saveUser(reply.data)) !== null;
    } catch {
      saved = false;
    }
    // A refusal under another code (too many attempts, say) carries no user: tell why.
    if (!saved) return reply.code !== '200' ? refused : { filed: false, silent: true };
    const token = tokenOf(reply);
    if (token) await AuthServices.saveAuthToken(token);
    await AuthServices.isAuthenticated();
    return {
      filed: true,
      show: (context) => {
        // The alert first: once everything is replaced this screen's context does nothing.
        context.showAlert({ kind: 'success', title: 'Login Berhasil', text: message });
        context.pushAndRemoveAll({ screen: 'Home', background: true });
      },
    };
  }
}
