/*
 * Draws the host's current message as a snackbar and reports back to the host when it should go.
 * The message id is the key, so a new message gets a fresh bar with its own full time.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { MessageBarHost } from './alerts';
import { useNotifier } from './navigator_view';

// A bar with a button stays longer, so there is time to reach it.
const HIDE_AFTER_MS = 4000;
const HIDE_WITH_ACTION_AFTER_MS = 10000;

export function MessageBarView({ host }: { host: MessageBarHost }) {
  const message = useNotifier(host, () => host.message);
  const action = message?.action;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={action ? HIDE_WITH_ACTION_AFTER_MS : HIDE_AFTER_MS}
      action={
        action && message ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              // Hidden first, so anything the action shows comes after this bar is dismissed.
              host.hide(message.id);
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      onClose={(_event, reason) => {
        // A tap elsewhere on the page does not dismiss the bar.
        if (reason !== 'clickaway' && message) host.hide(message.id);
      }}
    />
  );
}
