/*
 * Keeps at most one snack bar in a store and clears it again after a fixed time. The success and
 * error forms go through the general one, which drops the request if no overlay can show it,
 * removes the current bar, publishes the new one and starts its timer. The id ties each timer to
 * the bar it was started for.
 */
import type { LucideIcon } from 'lucide-react';
import { CircleAlert, CircleCheck } from 'lucide-react';
import { VelmoraColors } from '../theme/colors';
import { hasOverlayFor, type FeedbackPlace } from './overlay';
import { createStore } from './store';

/** How long a snack bar stays up. */
export const snackDurationMs = 4000;

export interface SnackRequest {
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly icon: LucideIcon;
}

export const snackStore = createStore<SnackRequest | null>(null);

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;

export const AppSnack = {
  /** Hides the snack bar on screen, then shows this one. */
  show(place: FeedbackPlace, message: string, color: string, icon: LucideIcon): void {
    if (!hasOverlayFor(place)) return;
    AppSnack.hide();
    const id = nextId++;
    snackStore.set({ id, message, color, icon });
    timer = setTimeout(() => AppSnack.hide(id), snackDurationMs);
  },
  success(place: FeedbackPlace, message: string): void {
    AppSnack.show(place, message, VelmoraColors.success, CircleCheck);
  },
  error(place: FeedbackPlace, message: string): void {
    AppSnack.show(place, message, VelmoraColors.error, CircleAlert);
  },
  hide(id?: number): void {
    const shown = snackStore.get();
    // With an id, only that bar is hidden: a call for id 1 while id 2 is up does nothing. Without
    // one, whatever is shown goes.
    if (!shown || (id !== undefined && shown.id !== id)) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    snackStore.set(null);
  },
};
