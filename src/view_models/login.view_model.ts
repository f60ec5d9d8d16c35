import { replyObjectOf } from '../models/api_response';
import type { ApiResponse } from '../models/api_response';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { AuthRequest } from '../requests/auth.request';
import { AuthServices } from '../services/auth.service';
import { asText, isJsonObject } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { showRequestFailure } from './report_outcome';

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
    const unreachable = (error: unknown) => showRequestFailure(this.screenContext, error);
    let response: ApiResponse | undefined;
    try {
      response = await this.runBusy(() =>
        this.authRequest.loginRequest(this.emailController.text, this.passwordController.text),
      );
    } catch (error) {
      unreachable(error);
      return;
    }
    if (!response) return;

    let reply: Record<string, unknown>;
    try {
      reply = replyObjectOf(response.data);
    } catch (error) {
      // Not the service's answer (a portal's page, say): saying nothing would look like a dead button.
      unreachable(error);
      return;
    }
    const message = reply.message === undefined ? undefined : asText(reply.message);

    if (reply.code === '201') {
      this.screenContext.showAlert({ kind: 'error', title: 'Login Failed', text: message });
      return;
    }

    let saved: boolean;
    try {
      saved = (await AuthServices.saveUser(reply.data)) !== null;
    } catch {
      saved = false;
    }
    if (!saved) {
      // A refusal under another code (too many attempts, say) carries no user: tell why.
      if (reply.code !== '200') {
        this.screenContext.showAlert({ kind: 'error', title: 'Login Failed', text: message });
      }
      return;
    }
    const token = tokenOf(reply);
    if (token) await AuthServices.saveAuthToken(token);
    await AuthServices.isAuthenticated();
    if (!this.screenContext.mounted) return;
    // The alert first: once everything is replaced this screen's context does nothing.
    this.screenContext.showAlert({ kind: 'success', title: 'Login Berhasil', text: message });
    this.screenContext.pushAndRemoveAll({ screen: 'Home', background: true });
  }
}
