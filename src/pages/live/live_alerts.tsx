/*
 * Connects the live event stream to the emergency and notice models and shows their banners above
 * the screens. Each stream event goes to both models; the notifier hooks redraw this component
 * when a model changes, and the banners then read the models directly. Mounting starts the stream
 * and registers for push messages, and unmounting undoes both. The height of the banner frame is
 * published as a CSS variable so that the page layout can make room for it.
 */
import { useEffect, useRef, useState } from 'react';
import { soundAlarm } from '../../platform/alarm';
import { useNotifier } from '../../platform/navigator_view';
import { AlertsService } from '../../services/alerts.service';
import type { AppService } from '../../services/app.service';
import { LiveService } from '../../services/live.service';
import { describeFailure } from '../../services/messages';
import { registerForPush } from '../../services/push.service';
import { ReferenceService } from '../../services/reference.service';
import type { AppRoute } from '../../models/app_route';
import { EmergencyAlerts } from '../../view_models/emergency_alerts.vm';
import { NoticeAlerts } from '../../view_models/notice_alerts.vm';
import type { NoticeData } from '../../services/live.service';
import { EmergencyBanner } from './emergency_banner';
import { NoticeBanner } from './notice_banner';

/** While someone is logged in: the live stream runs and the emergency banner stands above every screen. */
export function LiveAlerts({
  app,
  live = LiveService.shared,
  routeOf,
}: {
  app: AppService;
  live?: LiveService;
  /** The route a notice's tap opens (the app's route table, by screen name); null: none. */
  routeOf: (open: NoticeData['open']) => AppRoute | null;
}) {
  // The initializer runs once per mount, so waiting emergencies survive redraws. It also captures
  // the `app` of the first render.
  const [alerts] = useState(
    () =>
      new EmergencyAlerts(
        soundAlarm,
        (id) => AlertsService.take(id),
        (error) => app.messageBars.show(describeFailure(error)),
        () => ReferenceService.nameRecords('taruna', 'nipd'),
      ),
  );
  const [notices] = useState(() => new NoticeAlerts(soundAlarm));
  useEffect(() => {
    // Subscribing comes before `start`, so an event delivered early in the stream still finds its
    // listener.
    const off = live.subscribe((event) => {
      alerts.handle(event);
      notices.handle(event);
    });
    live.start();
    return () => {
      off();
      live.stop();
    };
  }, [alerts, notices, live]);
  useEffect(() => {
    // A phone that slept or lost its network: open the stream again right away.
    const wake = () => {
      // The event also fires when the page is hidden; only the return to view reconnects.
      if (document.visibilityState === 'visible') live.reconnect();
    };
    document.addEventListener('visibilitychange', wake);
    window.addEventListener('online', wake);
    return () => {
      document.removeEventListener('visibilitychange', wake);
      window.removeEventListener('online', wake);
    };
  }, [live]);
  useEffect(() => {
    let stop: (() => void) | null = null;
    // Registration may finish after unmount, when cleanup found `stop` still null. The flag makes
    // the late result stop itself at once instead of staying registered.
    let gone = false;
    registerForPush((id) => void app.navigatorKey.push({ screen: 'DetailLaporan', reportId: id }))
      .then((s) => (gone ? s() : (stop = s)))
      .catch((error: unknown) => console.log('Push messages are not available:', error));
    return () => {
      gone = true;
      stop?.();
    };
  }, [app]);
  const items = useNotifier(alerts, () => alerts.items);
  const noticeItems = useNotifier(notices, () => notices.items);
  // The value is not used here: the call is made for the redraw, since the banner reads `isBusy`
  // itself to disable its button.
  useNotifier(alerts, () => alerts.isBusy);
  // The cadet list arrives after the emergency: a twin's NIPD then joins the name.
  useNotifier(alerts, () => (alerts.top ? alerts.reporter(alerts.top) : null));
  const frame = useRef<HTMLDivElement | null>(null);
  // A boolean, so going from one banner to two does not rerun the effect below; the observer picks
  // up the new height.
  const shown = items.length > 0 || noticeItems.length > 0;
  useEffect(() => {
    // The screens move down by the banner's height: it covers none of their controls.
    const root = document.documentElement.style;
    const box = frame.current;
    // With nothing shown the frame is not in the document, and the variable goes back to 0px so no
    // gap remains.
    if (!shown || box === null) {
      root.setProperty('--tavoli-banner-h', '0px');
      return undefined;
    }
    const measure = () => root.setProperty('--tavoli-banner-h', `${box.offsetHeight}px`);
    measure();
    // Without the observer the height is measured only this once, when the banners appear.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const watch = new ResizeObserver(measure);
    watch.observe(box);
    return () => {
      watch.disconnect();
      root.setProperty('--tavoli-banner-h', '0px');
    };
  }, [shown]);
  // This return has to stay below all the hooks, because React needs them called in the same order
  // on every render.
  if (!shown) return null;
  return (
    <div
      ref={frame}
      data-testid="live-banners"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1400,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <EmergencyBanner
        alerts={alerts}
        onOpen={(id) => void app.navigatorKey.push({ screen: 'DetailLaporan', reportId: id })}
      />
      <NoticeBanner
        notices={notices}
        onOpen={(item) => {
          // A notice without a matching route opens no screen.
          const route = routeOf(item.notice.open);
          if (route) void app.navigatorKey.push(route);
        }}
      />
    </div>
  );
}
