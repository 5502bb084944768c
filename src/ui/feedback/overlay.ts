/**
 * The element a feedback request comes from (the pressed button, the screen's
 * root), or nothing. A request from an element that has left the document is
 * dropped, like one made while no overlay is mounted.
 */
export type FeedbackPlace = Element | null | undefined;

let mounted = 0;

/** Called by the overlay host while it is on screen. */
export function registerOverlay(): () => void {
  mounted++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    mounted--;
  };
}

export function hasOverlayFor(place: FeedbackPlace): boolean {
  if (mounted === 0) return false;
  if (place && !place.isConnected) return false;
  return true;
}
