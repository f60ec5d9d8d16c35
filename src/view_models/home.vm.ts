import { AuthServices, storedUser } from '../services/auth.service';
import { MyBaseViewModel } from './base.view_model';

export class HomeViewModel extends MyBaseViewModel {
  /** Member "role" of the stored user record; null until read, or when there is no user. */
  role: string | null = null;

  async initialise(): Promise<void> {
    const user = await storedUser();
    if (!user) return;
    try {
      await AuthServices.getCurrentUser();
    } catch {
      return;
    }
    this.role = user.role;
    this.notifyListeners();
  }
}
