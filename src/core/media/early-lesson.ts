// What the page's early script (src/boot) starts for a lesson opened from its address, as the app
// takes it up. Types only: the early script imports nothing of the app's code.

export interface EarlyGrant {
  /** Whether it was asked for with the stored session's access token. */
  readonly signedIn: boolean;
  /** The grant's JSON (the envelope's data); null when it was refused or failed. */
  readonly grant: unknown;
  /** The line gave no answer within the app's own connection limit: the app reports it, not asks again. */
  readonly unanswered?: boolean;
}

/**
 * What an early request the line never answered (within `earlyAnswerMs`) leaves in place of its
 * JSON, so that the app reports no connection instead of waiting as long again.
 */
export interface EarlyUnanswered {
  readonly unanswered: true;
}

/** The app's own limit for an answer's headers to arrive. */
export const earlyAnswerMs = 15_000;

export interface EarlyLesson {
  readonly lessonId: string;
  /** Null when nothing was asked for (the stored session could not be read). */
  readonly answer: Promise<EarlyGrant | null>;
  /**
   * Whether the stream's first files were asked for (not for a listener, a downloaded lesson…);
   * settles once every one of them is on its way, so that the player asks after it, not beside it.
   */
  readonly stream: Promise<boolean>;
  /** Date.now() when it was started. */
  readonly at: number;
}

/** What the page's early script starts for a handout opened from its address. */
export interface EarlyHandout {
  readonly documentId: string;
  /**
   * The signed address's JSON (the envelope's data); null when none was asked for or it failed;
   * `EarlyUnanswered` when the line never answered.
   */
  readonly link: Promise<unknown>;
  /** The answer to the file's first range at `url`, once it has been asked for; handed over once. */
  takeFile(url: string): Promise<Response> | null;
  /** The PDF worker it started, handed over once (null when none was started, or taken already). */
  takeWorker(): Worker | null;
  /** Date.now() when it was started. */
  readonly at: number;
}
