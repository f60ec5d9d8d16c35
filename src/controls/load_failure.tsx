import Button from '@mui/material/Button';
import { describeFailure, Messages } from '../services/messages';
import { primaryColor } from '../theme';

/**
 * In place of what could not be loaded: why, in the user's words (or the screen's own `text`),
 * and a way to try again.
 */
export function LoadFailure(props: { error: unknown; onRetry: () => void; text?: string }) {
  const { error, onRetry, text } = props;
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
      <span>{text ?? describeFailure(error)}</span>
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
