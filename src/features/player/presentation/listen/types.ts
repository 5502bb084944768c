import type { Course } from '../../../../models';

/** What the video surface needs of the listening mode. */
export interface ListenControl {
  /** The picture is replaced by the course cover and the lesson title; the lesson plays on with the page hidden. */
  readonly listening: boolean;
  /** The settings sheet offers "استماع فقط" (the master has an audio-only source and a picture). */
  readonly offered: boolean;
  /** The course, for its cover; none until it is known. */
  readonly course: Course | null;
  /** Switches the mode at `positionSec`, the second the running surface stands at. */
  readonly onChange: (on: boolean, positionSec: number) => void;
}
