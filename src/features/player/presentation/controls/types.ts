import type { PlaybackTransport } from '../video/types';

/** The overlay drawn by the video surface over a playing video. */
export interface PlayerControlsProps {
  readonly transport: PlaybackTransport;
  /** The lesson title (shown in full screen only). */
  readonly title: string;
  /** CSS colour of the played part, thumbs and marks. */
  readonly accent: string;
  readonly fullscreen: boolean;
  readonly onToggleFullscreen: () => void;
  /** The lesson-list button of full screen; left out when absent. */
  readonly onOpenPlaylist?: () => void;
  /** The student chose a speed in the speed sheet. */
  readonly onSpeedChosen?: (speed: number) => void;
  /** Picture-in-picture, where the browser offers it. */
  readonly onTogglePictureInPicture?: () => void;
  /** "استماع فقط" in the settings sheet, where the lesson has an audio-only form. */
  readonly listenOnly?: { readonly on: boolean; readonly onToggle: () => void };
}

/** The end-of-lesson overlay: the next lesson after a countdown, or replay on the last one. */
export interface NextLessonCountdownProps {
  /** Title of the lesson that follows; absent on the last lesson (then only replay is offered). */
  readonly nextTitle?: string;
  /** Seconds to count down; 5 unless told. */
  readonly seconds?: number;
  readonly onNext: () => void;
  readonly onReplay: () => void;
  /** Called when the student cancels the countdown (the overlay then leaves). */
  readonly onCancel?: () => void;
}
