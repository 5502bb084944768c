export { CaptionsController, type CaptionsTrackState, type CaptionsView } from './captions-controller';
export { loadCaptionTrack, streamText, type CaptionTrack } from './captions-loader';
export { TranscriptPanel } from './transcript-panel';
export { useCaptionsView } from './use-captions';
export { usePageCaptions } from './use-page-captions';
