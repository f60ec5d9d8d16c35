import SystemThemeProvider from '@mui/system/ThemeProvider';
import type { Theme } from '@mui/material/styles';
import { useMemo } from 'react';
import type { ReactNode } from 'react';

/**
 * What MUI's own ThemeProvider does for a theme without CSS variables (ours), without bringing
 * its CSS-variables provider into the login's code: `vars: null` keeps an outer theme's
 * variables from leaking in, as MUI's does.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  const noVars = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={noVars}>{children}</SystemThemeProvider>;
}
