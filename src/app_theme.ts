import { createTheme } from '@mui/material/styles';
import { poppins, primaryColor, primaryTextColor } from './theme';

/**
 * The look MUI's own parts take (bottom-bar labels, inputs, dialog and text buttons, spinners):
 * without it they fall back to the system face and MUI's blue beside our Poppins screens.
 */
export const appTheme = createTheme({
  palette: {
    primary: { main: primaryColor, contrastText: primaryTextColor },
  },
  typography: {
    fontFamily: poppins,
    button: { textTransform: 'none' },
  },
});
