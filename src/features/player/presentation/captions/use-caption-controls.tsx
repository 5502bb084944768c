import { useEffect, useMemo } from 'react';
import type { CaptionsControl } from '../controls/types';
import type { PlaybackTransport } from '../video/types';
import { CaptionOverlay } from './caption-overlay';
import type { CaptionsController } from './captions-controller';
import { useCaptionsView } from './use-captions';

const noController = {
  subscribe: () => () => undefined,
  view: { track: { status: 'none' }, enabled: false, transport: null },
} as unknown as CaptionsController;

/**
 * What a video surface gives its controls for captions: nothing until the stream's track is known
 * to have cues; then the on/off choice and the overlay. While it plays, the surface's transport is
 * lent to the controller for the transcript under the video.
 */
export function useCaptionControls(
  controller: CaptionsController | undefined,
  transport: PlaybackTransport | null,
  fullscreen: boolean,
): CaptionsControl | undefined {
  const view = useCaptionsView(controller ?? noController);
  useEffect(() => (controller && transport ? controller.attach(transport) : undefined), [controller, transport]);
  const { track, enabled } = view;
  return useMemo(() => {
    if (!controller || !transport || track.status !== 'ready') return undefined;
    const cues = track.track.cues;
    return {
      enabled,
      onToggle: () => controller.setEnabled(!controller.view.enabled),
      renderOverlay: (chromeShown: boolean) => <CaptionOverlay cues={cues} transport={transport} lifted={chromeShown} fullscreen={fullscreen} />,
    };
  }, [controller, transport, track, enabled, fullscreen]);
}
