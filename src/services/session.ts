import { AppService } from './app.service';
import { AuthServices } from './auth.service';
import { Messages, SessionEndedError } from './messages';

/**
 * A 401 to a request that carried the stored token means the session is over (expired, or
 * ended by a password change elsewhere): the login state is cleared and the strict login
 * replaces every screen, so no screen waits on replies that will never come. A 401 for a
 * token that is no longer the stored one (a second reply of the same session, or one from
 * before a new login) changes nothing.
 */
export async function checkSession(status: number, sentToken: string): Promise<void> {
  if (status !== 401 || sentToken === '') return;
  if ((await AuthServices.getAuthBearerToken()) !== sentToken) return;
  await AuthServices.clearLoginState().catch((error: unknown) => {
    console.log('Preference store could not be cleared:', error);
  });
  const app = AppService.shared;
  app.navigatorKey.pushAndRemoveAll({ screen: 'LoginPages', strict: true });
  app.messageBars.show(Messages.sessionEnded);
  throw new SessionEndedError();
}
