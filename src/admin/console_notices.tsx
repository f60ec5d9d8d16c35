import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { NoticeBanner } from '../pages/live/notice_banner';
import { soundAlarm } from '../platform/alarm';
import { useNotifier } from '../platform/navigator_view';
import { LiveService } from '../services/live.service';
import { NoticeAlerts } from '../view_models/notice_alerts.vm';
import { session, streamRefused } from './api';

/**
 * The notices for administrators, above whatever page is open, while the session lasts; a tap
 * follows the notice's console address.
 */
export function ConsoleNotices() {
  const [live] = useState(
    () =>
      new LiveService({
        path: '/admin/events',
        token: async () => session.token() ?? '',
        refused: streamRefused,
      }),
  );
  const [notices] = useState(() => new NoticeAlerts(soundAlarm));
  useEffect(() => {
    const off = live.subscribe((event) => notices.handle(event));
    live.start();
    const wake = () => {
      if (document.visibilityState === 'visible') live.reconnect();
    };
    document.addEventListener('visibilitychange', wake);
    window.addEventListener('online', wake);
    return () => {
      off();
      live.stop();
      document.removeEventListener('visibilitychange', wake);
      window.removeEventListener('online', wake);
    };
  }, [live, notices]);
  const count = useNotifier(notices, () => notices.items.length);
  if (count === 0) return null;
  return (
    // Under the bar and above the page, in the flow: it pushes the page down, covers nothing.
    <Box sx={{ position: 'sticky', top: { xs: 56, sm: 64 }, zIndex: 1100, mb: 2 }}>
      <NoticeBanner
        notices={notices}
        onOpen={(item) => {
          const link = item.notice.link;
          if (typeof link === 'string' && link.startsWith('#')) window.location.hash = link;
        }}
      />
    </Box>
  );
}
