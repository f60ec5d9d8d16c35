import { Capacitor } from '@capacitor/core';
import { requireObject } from '../models/json_read';
import { PlainClient, replyOf } from './plain_client';

type Platform = 'android' | 'ios';

async function enabledFor(platform: Platform): Promise<boolean> {
  const reply = await PlainClient.get('/push/status');
  if (reply.status !== 200) return false;
  const data = requireObject(replyOf(reply).data, 'data');
  return data[platform] === true;
}

/**
 * On a phone, while logged in: asks for push messages when the academy has set them up, so
 * that an emergency reaches staff with the app in the background; a tap on one opens its
 * report. Without the academy's settings, or in a browser, nothing happens. Gives back the
 * function that stops listening.
 */
export async function registerForPush(open: (reportId: number) => void): Promise<() => void> {
  const platform = Capacitor.getPlatform();
  if (!Capacitor.isNativePlatform() || (platform !== 'android' && platform !== 'ios')) {
    return () => {};
  }
  if (!(await enabledFor(platform))) return () => {};
  const { PushNotifications } = await import('@capacitor/push-notifications');
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== 'granted') return () => {};
  if (platform === 'android') {
    // The channel the service names: heads-up with sound and vibration.
    await PushNotifications.createChannel({
      id: 'emergency',
      name: 'Laporan emergency',
      importance: 5,
      vibration: true,
      visibility: 1,
    });
  }
  const handles = await Promise.all([
    PushNotifications.addListener('registration', ({ value }) => {
      PlainClient.postJson('/push/register', { token: value, platform }).catch((error: unknown) =>
        console.log('The phone could not be registered for push messages:', error),
      );
    }),
    PushNotifications.addListener('registrationError', (error) =>
      console.log('Push registration failed:', error),
    ),
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const id = Number((notification.data as Record<string, unknown> | undefined)?.id);
      if (Number.isInteger(id) && id > 0) open(id);
    }),
  ]);
  await PushNotifications.register();
  return () => {
    for (const handle of handles) void handle.remove();
  };
}
