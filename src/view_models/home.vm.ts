import { AuthServices, readStoredUserRecord } from '../services/auth.service';
import { MyBaseViewModel } from './base.view_model';

export class HomeViewModel extends MyBaseViewModel {
  /** Member "role" of the stored user record, as stored; null until read. */
  role: unknown = null;

  async initialise(): Promise<void> {
    let record: Record<string, unknown>;
    try {
      record = await readStoredUserRecord();
      await AuthServices.getCurrentUser();
    } catch {
      return;
    }
    this.role = record.role ?? null;
    this.notifyListeners();
  }
}
