import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { AppService } from '../services/app.service';
import { AuthServices } from '../services/auth.service';

// Every test starts with no open store, no cached user and a fresh navigation stack.
beforeEach(() => {
  AuthServices.resetForTests();
  PreferenceStore.resetForTests();
  AppService.resetForTests();
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});
