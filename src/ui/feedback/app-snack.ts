import type { LucideIcon } from 'lucide-react';
import { CircleAlert, CircleCheck } from 'lucide-react';
import { darkInk, VelmoraColors } from '../theme/colors';
import { hasOverlayFor, type FeedbackPlace } from './overlay';
import { createStore } from './store';

/** How long a snack bar stays up. */
export const snackDurationMs = 4000;
/** A snack that offers an action stays longer, so there is time to reach for it. */
export const actionSnackDurationMs = 6000;

export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackRequest {
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly icon: LucideIcon;
  readonly action?: SnackAction;
}

export const snackStore = createStore<SnackRequest | null>(null);

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;

export const AppSnack = {
  /** Hides the snack bar on screen, then shows this one. */
  /** Returns the snack's id, or null when nothing could show it. */
  show(place: FeedbackPlace, message: string, color: string, icon: LucideIcon, action?: SnackAction): number | null {
    if (!hasOverlayFor(place)) return null;
    AppSnack.hide();
    const id = nextId++;
    snackStore.set({ id, message, color, icon, action });
    timer = setTimeout(() => AppSnack.hide(id), action ? actionSnackDurationMs : snackDurationMs);
    return id;
  },
  /** A neutral message with one action (an undo); the action runs once and closes the snack. */
  withAction(place: FeedbackPlace, message: string, icon: LucideIcon, action: SnackAction): number | null {
    return AppSnack.show(place, message, darkInk, icon, action);
  },
  /** Runs the action of the snack on screen, when it is still the one given, and hides it. */
  act(id: number): void {
    const shown = snackStore.get();
    if (!shown || shown.id !== id || !shown.action) return;
    AppSnack.hide(id);
    shown.action.run();
  },
  success(place: FeedbackPlace, message: string): void {
    void AppSnack.show(place, message, VelmoraColors.success, CircleCheck);
  },
  error(place: FeedbackPlace, message: string): void {
    void AppSnack.show(place, message, VelmoraColors.error, CircleAlert);
  },
  hide(id?: number): void {
    const shown = snackStore.get();
    if (!shown || (id !== undefined && shown.id !== id)) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    snackStore.set(null);
  },
};
