/*
 * Draws a small spinner; MUI measures thickness in a 44-unit view box, so 2 / 20 × 44 = 4.4 units
 * gives 2 px.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { onDarkColor } from '../theme';

/** White spinner, stroke 2, in a 20 × 20 box. */
export function BusyIndicator() {
  return (
    <span
      style={{ display: 'inline-flex', width: 20, height: 20 }}
      role="progressbar"
      aria-label="busy"
    >
      <CircularProgress size={20} thickness={(2 / 20) * 44} sx={{ color: onDarkColor }} />
    </span>
  );
}
