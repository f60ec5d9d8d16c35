import Snackbar from '@mui/material/Snackbar';
import type { MessageBarHost } from './alerts';
import { useNotifier } from './navigator_view';

export function MessageBarView({ host }: { host: MessageBarHost }) {
  const message = useNotifier(host, () => host.message);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) host.hide(message.id);
      }}
    />
  );
}
