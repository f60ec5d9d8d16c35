import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { AppService } from '../services/app.service';
import { AuthServices } from '../services/auth.service';

// Waits for a screen's state are limits, not expectations: generous under a loaded machine.
configure({ asyncUtilTimeout: 15000 });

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
