import { AppSnack } from './app-snack';
import type { FeedbackPlace } from './overlay';

export type AsyncErrorPresenter = (place: FeedbackPlace, error: unknown, trace: string | undefined) => void;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** App-wide handling of failed button actions; the root replaces `onError` at start. */
export const AsyncFeedback: { onError: AsyncErrorPresenter; errorTint: number } = {
  onError: (place, error) => AppSnack.error(place, describe(error)),
  errorTint: 1400,
};
