import { AppRoutes } from '../../../core/navigation';
import { notificationDestination } from './notification-destination';
import type { PushService } from './push-service';

export interface OpenedRouting {
  push(location: string): void;
  /** Opens an outside address through the safe launcher; false when refused. */
  launch(url: string): Promise<boolean>;
  onLaunchFailed(): void;
}

/** Opens a tapped notification: its screen on top, its link outside, or else the inbox. */
export function routeOpenedNotification(data: Readonly<Record<string, unknown>>, to: OpenedRouting): void {
  const destination = notificationDestination(data);
  if (!destination) {
    to.push(AppRoutes.notifications);
  } else if (destination.kind === 'RouteDestination') {
    to.push(destination.path);
  } else {
    void to.launch(destination.url).then((opened) => {
      if (!opened) to.onLaunchFailed();
    });
  }
}

/** The inbox id an opened notification carries, when it looks like one (a broken payload does not). */
export function openedNotificationId(data: Readonly<Record<string, unknown>>): string | null {
  const raw = data.notificationId;
  const id = typeof raw === 'number' && Number.isInteger(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : null;
}

/**
 * The root's two push subscriptions; returns the function that ends both. An opened notification
 * is marked read like a tap on its inbox card (`markRead` does nothing for a guest), and the
 * counter is asked again once the backend took it.
 */
export function connectPushToRoot(
  push: Pick<PushService, 'openedMessages' | 'foregroundMessages'>,
  unread: { increment(): void; refresh(): Promise<void> },
  to: OpenedRouting,
  markRead: (id: string) => Promise<boolean> = async () => false,
): () => void {
  const stopOpened = push.openedMessages((data) => {
    routeOpenedNotification(data, to);
    const id = openedNotificationId(data);
    if (id) {
      void markRead(id).then(
        (marked) => (marked ? unread.refresh() : undefined),
        () => undefined,
      );
    }
  });
  const stopForeground = push.foregroundMessages(() => unread.increment());
  return () => {
    stopOpened();
    stopForeground();
  };
}

/** Runs `task` once the first frame has been drawn. */
export function afterFirstFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  // The frame callback runs before the paint; the timeout after it.
  requestAnimationFrame(() => setTimeout(task, 0));
}
