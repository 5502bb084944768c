import type { PushMessaging } from './push-messaging';
import { DevPushMessaging, type DevPushSession } from './dev-push-messaging';

interface BuildEnv {
  readonly [key: string]: string | boolean | undefined;
}

const text = (env: BuildEnv, key: string) => {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
};

/**
 * The push transport of this build: the push SDK when its project settings were
 * given at build time, otherwise the reference backend's development stream
 * (which refuses to start against any other backend, leaving push off).
 */
export async function createPushMessaging(
  origin: string,
  session?: DevPushSession,
  env: BuildEnv = import.meta.env,
): Promise<PushMessaging> {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  const appId = text(env, 'VITE_FIREBASE_APP_ID');
  const messagingSenderId = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  if (apiKey && appId && messagingSenderId && projectId) {
    const { FcmPushMessaging } = await import('./fcm-push-messaging');
    return new FcmPushMessaging({
      apiKey,
      appId,
      messagingSenderId,
      projectId,
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    });
  }
  return new DevPushMessaging(origin.replace(/\/+$/, '').replace(/\/v1$/, ''), localStorage, session);
}
