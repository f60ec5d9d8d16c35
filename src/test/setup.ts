import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { AppService } from '../services/app.service';
import { AuthServices } from '../services/auth.service';

// Waits for a screen's state are limits, not expectations: generous under a loaded machine.
configure({ asyncUtilTimeout: 15000 });

// Every test starts with no open store, no cached user and a fresh navigation stack; the
// console lines failures write are kept out of the test output (a test may still spy on them).
beforeEach(() => {
  AuthServices.resetForTests();
  PreferenceStore.resetForTests();
  AppService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Stubbed globals (fetch, navigator) and spies never leak into the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
