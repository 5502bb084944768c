import type { LucideIcon } from 'lucide-react';
import { CircleAlert, Info } from 'lucide-react';
import { VelmoraColors } from '../theme/colors';
import { Haptics } from '../haptics';
import { hasOverlayFor, type FeedbackPlace } from './overlay';
import { createStore } from './store';
import { lastTapPosition, type TapPoint } from './tap-position';

/** How long a bubble stays up. */
export const bubbleLifetimeMs = 3200;

export interface BubbleRequest {
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly icon: LucideIcon;
  /** The touch the bubble points at, taken when it was requested. */
  readonly tap: TapPoint | null;
  /** Placed under the finger where there is room. */
  readonly below?: boolean;
}

export interface BubbleOptions {
  /** Keep the bubble under the finger, so the text above the touch stays readable. */
  readonly below?: boolean;
}

export const bubbleStore = createStore<BubbleRequest | null>(null);

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;

/** Removes the bubble on screen (or only the one with this id). */
export function dismissBubble(id?: number): void {
  const shown = bubbleStore.get();
  if (!shown || (id !== undefined && shown.id !== id)) return;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  bubbleStore.set(null);
}

/**
 * Shows a short message in a bubble at the last touch. Only one bubble exists
 * at a time: a new one replaces the old and gets its own full lifetime.
 */
export function showMessageAtTap(
  place: FeedbackPlace,
  message: string,
  color: string,
  icon: LucideIcon,
  haptic = false,
  options: BubbleOptions = {},
): void {
  if (!hasOverlayFor(place)) return;
  dismissBubble();
  if (haptic) Haptics.impact('medium');
  const id = nextId++;
  bubbleStore.set({ id, message, color, icon, tap: lastTapPosition(), ...(options.below ? { below: true } : {}) });
  timer = setTimeout(() => dismissBubble(id), bubbleLifetimeMs);
}

export function showErrorAtTap(place: FeedbackPlace, message: string, options?: BubbleOptions): void {
  showMessageAtTap(place, message, VelmoraColors.error, CircleAlert, true, options);
}

export function showWarningAtTap(place: FeedbackPlace, message: string): void {
  showMessageAtTap(place, message, VelmoraColors.warning, Info, false);
}
