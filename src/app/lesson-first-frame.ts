/**
 * On a lesson's address the first moving frame comes before what the start does not need (the push
 * registration and its poll): on a slow phone it would share the line and the thread with the
 * lesson's first files and their decoding.
 */
export function startsOnLesson(pattern: string | null | undefined): boolean {
  return pattern === '/playlists/:id';
}

/** What a lesson's start lets wait for its first frame at most. */
export const heldForFirstFrameMs = 8000;

/** Resolves once a video or audio on the page plays, or after `limitMs` (a sign-in prompt, a failure). */
export function whenMediaPlays(doc: Document = document, limitMs = heldForFirstFrameMs): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      doc.removeEventListener('playing', done, true);
      resolve();
    };
    // Media events do not bubble; a listener on the capture path still hears them.
    doc.addEventListener('playing', done, true);
    const timer = setTimeout(done, limitMs);
  });
}
