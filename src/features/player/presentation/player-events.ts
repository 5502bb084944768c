/** Every event the player's state holder takes. */
export abstract class PlayerEvent {}

/** Sent on creation, and when the student retries a failed load. */
export class PlayerStarted extends PlayerEvent {
  constructor(
    readonly playlistId: string,
    readonly lessonId: string | null = null,
  ) {
    super();
  }
}

export class PlayerLessonSelected extends PlayerEvent {
  constructor(readonly lessonId: string) {
    super();
  }
}

/**
 * The video failed (`manual` false: the surface asking by itself) or the student pressed a retry
 * button (`manual` true).
 */
export class PlayerGrantRenewalRequested extends PlayerEvent {
  constructor(readonly manual = false) {
    super();
  }
}

/** The video's position passed into another whole second. */
export class PlayerPositionChanged extends PlayerEvent {
  constructor(
    readonly positionSec: number,
    readonly durationSec: number | null = null,
  ) {
    super();
  }
}

/** Playback stopped before the end, at the second shown when it is known. */
export class PlayerPaused extends PlayerEvent {
  constructor(readonly positionSec: number | null = null) {
    super();
  }
}

/** Playback reached the end. */
export class PlayerEnded extends PlayerEvent {}

export class PlayerLikeToggled extends PlayerEvent {}

export class PlayerFavoriteToggled extends PlayerEvent {}

/** The session changed; the holder sends this itself. */
export class PlayerSessionChanged extends PlayerEvent {}

/** The device is online again: every lesson of the playlist can stream. */
export class PlayerConnectionReturned extends PlayerEvent {}

/** The student chose a playback speed in the speed sheet. */
export class PlayerSpeedChanged extends PlayerEvent {
  constructor(readonly speed: number) {
    super();
  }
}

/** The page is going away (the browser's pagehide): a last save that outlives the page. */
export class PlayerPageHidden extends PlayerEvent {}
