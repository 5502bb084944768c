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

/** The root's two push subscriptions; returns the function that ends both. */
export function connectPushToRoot(
  push: Pick<PushService, 'openedMessages' | 'foregroundMessages'>,
  unread: { increment(): void },
  to: OpenedRouting,
): () => void {
  const stopOpened = push.openedMessages((data) => routeOpenedNotification(data, to));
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
