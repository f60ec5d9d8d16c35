/*
 * Renders a full-width form button whose busy state belongs to the caller: `isBusy` swaps the
 * title for the spinner and disables the press. The disabled style repeats the normal background,
 * so the button keeps its colour while busy.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { primaryColor, primaryTextStyle, semiBold } from '../theme';
import { BusyIndicator } from './busy_indicator';

export interface CustomButtonProps {
  title: string;
  onPressed: () => void;
  isBusy: boolean;
}

/** The submit button of a form: a spinner while busy, and presses ignored then. */
export function CustomButton({ title, onPressed, isBusy }: CustomButtonProps) {
  return (
    <ButtonBase
      disabled={isBusy}
      aria-busy={isBusy}
      onClick={() => {
        // Close the on-screen keyboard before acting.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        // Runs after the blur, so a field's own blur handling has already happened when the action
        // starts.
        onPressed();
      }}
      sx={{
        width: '100%',
        minHeight: 48,
        borderRadius: '10px',
        backgroundColor: primaryColor,
        color: primaryColor,
        '&.Mui-disabled': { backgroundColor: primaryColor },
      }}
    >
      {isBusy ? (
        <BusyIndicator />
      ) : (
        <span style={{ ...primaryTextStyle, fontSize: 16, fontWeight: semiBold }}>{title}</span>
      )}
    </ButtonBase>
  );
}
