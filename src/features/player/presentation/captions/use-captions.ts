import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PlaybackTransport } from '../video/types';
import type { CaptionsController, CaptionsView } from './captions-controller';

export function useCaptionsView(controller: CaptionsController): CaptionsView {
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.view,
  );
}

type PositionSource = CaptionsController | PlaybackTransport;

const isController = (s: PositionSource): s is CaptionsController => 'attach' in s;
const positionOf = (s: PositionSource) => (isController(s) ? s.position() : s.snapshot.position);

/**
 * A value derived from the video's position, redrawn only when it changes (a cue index, not every
 * quarter second); `select` must keep its identity between renders (a module function or a memo).
 * Follows the transport the controller holds, or the one given.
 */
export function usePositionSelect<T extends string | number | null>(source: PositionSource, select: (position: number | null) => T): T {
  const [value, setValue] = useState(() => select(positionOf(source)));
  useEffect(() => {
    const update = () => setValue(select(positionOf(source)));
    if (!isController(source)) {
      source.addListener(update);
      update();
      return () => source.removeListener(update);
    }
    let bound: PlaybackTransport | null = null;
    const rebind = () => {
      const next = source.view.transport;
      if (next !== bound) {
        bound?.removeListener(update);
        bound = next;
        bound?.addListener(update);
      }
      update();
    };
    const off = source.subscribe(rebind);
    rebind();
    return () => {
      off();
      bound?.removeListener(update);
    };
  }, [source, select]);
  return value;
}
