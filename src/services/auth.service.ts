import { User } from '../models/user_model';
import { PreferenceStore } from '../platform/preferences';
import { isJsonObject } from '../models/text';

/** The login state of the device, held in the preference store for the whole run. */
export class AuthServices {
  static prefs: PreferenceStore | null = null;
  static currentUser: User | null = null;

  static async getPrefs(): Promise<PreferenceStore> {
    AuthServices.prefs ??= await PreferenceStore.getInstance();
    return AuthServices.prefs;
  }

  /** The stored token, or the empty text when there is none. */
  static getAuthBearerToken(): Promise<string> {
    return Promise.resolve(AuthServices.prefs?.getString('auth_token') ?? '');
  }

  static async saveAuthToken(token: string): Promise<void> {
    await AuthServices.prefs?.setString('auth_token', token);
  }

  /** Marks a successful login; it only writes. */
  static async isAuthenticated(): Promise<boolean | null> {
    if (!AuthServices.prefs) return null;
    return AuthServices.prefs.setBool('authenticated', true);
  }

  /**
   * Builds the user from the login reply's `data` and stores it under "user". A member
   * of the wrong type throws before anything is stored; a failed write gives back null.
   */
  static async saveUser(data: unknown): Promise<User | null> {
    const user = User.fromJson(data);
    if (!AuthServices.prefs) return user;
    try {
      await AuthServices.prefs.setString('user', JSON.stringify(user.toJson()));
      return user;
    } catch {
      return null;
    }
  }

  static async getCurrentUser(): Promise<User> {
    if (AuthServices.currentUser) return AuthServices.currentUser;
    const record = await readStoredUserRecord();
    AuthServices.currentUser = User.fromStoredRecord(record);
    return AuthServices.currentUser;
  }

  /** Logout and an ended session: every key goes, and the cached user with them. */
  static async clearLoginState(): Promise<void> {
    AuthServices.currentUser = null;
    await (await PreferenceStore.getInstance()).clear();
  }

  /** Forgets the cached store and user (tests). */
  static resetForTests(): void {
    AuthServices.prefs = null;
    AuthServices.currentUser = null;
  }
}

/**
 * The stored user record, read the way every screen reads it: the whole store copied,
 * "user" taken as text and decoded. Throws when it is missing or not a JSON object.
 */
export async function readStoredUserRecord(): Promise<Record<string, unknown>> {
  const store = await PreferenceStore.getInstance();
  const all = store.entries();
  const text = all.get('user');
  if (typeof text !== 'string') throw new Error('No stored user record');
  const record: unknown = JSON.parse(text);
  if (!isJsonObject(record)) throw new Error('The stored user record is not a JSON object');
  return record;
}

/**
 * The logged-in user as stored at login, read afresh from the store; null when there is
 * none or the record is not one the app wrote. Screens read the user through this alone.
 */
export async function storedUser(): Promise<User | null> {
  try {
    return User.fromStoredRecord(await readStoredUserRecord());
  } catch {
    return null;
  }
}
