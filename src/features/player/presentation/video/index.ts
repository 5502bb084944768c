export { VideoSurface, surfaceAccent } from './video-surface';
export { VideoPreloader } from './video-preloader';
export { LoadingStage } from './loading-stage';
export { useFullscreenMode } from './fullscreen-mode';
export { _ControllerTransport } from './controller-transport';
export { NextLessonCountdown } from '../controls/next-lesson-countdown';
export { PlayerControls } from '../controls/player-controls';
export type { PlaybackSnapshot, PlaybackTransport, VideoSurfaceProps, PreparedVideo, VideoPreloaderApi } from './types';
export type { PlayerControlsProps, NextLessonCountdownProps } from '../controls/types';
