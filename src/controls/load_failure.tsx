import Button from '@mui/material/Button';
import { describeFailure, Messages } from '../services/messages';
import { primaryColor } from '../theme';

/** In place of what could not be loaded: why, in the user's words, and a way to try again. */
export function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div
      role="alert"
      data-testid="load-failure"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 16,
        textAlign: 'center',
        fontSize: 14,
      }}
    >
      <span>{describeFailure(error)}</span>
      <Button
        variant="contained"
        disableElevation
        onClick={onRetry}
        sx={{ textTransform: 'none', backgroundColor: primaryColor }}
      >
        {Messages.retry}
      </Button>
    </div>
  );
}
