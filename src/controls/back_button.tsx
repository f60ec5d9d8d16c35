import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { useScreenContext } from '../platform/navigator_view';

/** The one back arrow: closes its screen. `sx` places it where a screen has no top bar. */
export function BackButton({ sx }: { sx?: SxProps<Theme> }) {
  const context = useScreenContext();
  return (
    <IconButton aria-label="Kembali" onClick={() => context.pop()} sx={sx}>
      <ArrowBackIcon />
    </IconButton>
  );
}
