/*
 * Assembles the web PushService from the API client, a service worker notifier and a messaging
 * factory. The factory runs only inside init(), and its session object asks the API client for
 * tokens at each call instead of holding one.
 */
import type { VelmoraApi } from '../../../api';
import type { DeviceInfoService } from '../../../core/device';
import { createPushMessaging } from './create-push-messaging';
import { PushService } from './push-service';
import { ServiceWorkerNotifications } from './web-notifications';

/** The push service of the web build; nothing starts before `init()`. */
export function createWebPushService(api: VelmoraApi, device: DeviceInfoService): PushService {
  const session = {
    accessToken: () => api.accessToken(),
    refresh: async () => (await api.refreshTokens())?.accessToken ?? null,
  };
  return new PushService(api, device, () => createPushMessaging(api.baseOrigin, session), new ServiceWorkerNotifications());
}
