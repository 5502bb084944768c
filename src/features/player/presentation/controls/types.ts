import type { ReactNode } from 'react';
import type { PlaybackTransport } from '../video/types';

/** The captions of a stream that has them: the on/off button (and the "c" key) and the running cues. */
export interface CaptionsControl {
  readonly enabled: boolean;
  readonly onToggle: () => void;
  /** The running cues, drawn over the picture and under the chrome; lifted above the bottom bar while it shows. */
  readonly renderOverlay: (chromeShown: boolean) => ReactNode;
}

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
  /** Only for a stream with a subtitle rendition; no button without it. */
  readonly captions?: CaptionsControl;
  /** Opens the settings sheet each time it changes (from the end-of-lesson overlay, which covers the gear). */
  readonly settingsRequest?: number;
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
  /** The settings sheet (speed, listening only), offered beside replay on the last lesson. */
  readonly onOpenSettings?: () => void;
}
