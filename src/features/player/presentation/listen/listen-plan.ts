import type { MasterReading } from '../../../../core/media';

/** What is known of the installed grant's master: not read yet, or read (failures read as nothing). */
export type MasterProbe = { readonly status: 'pending' } | { readonly status: 'read'; readonly reading: MasterReading };

export interface ListenInputs {
  /** The grant's master playlist address. */
  readonly masterUrl: string;
  /** The remembered choice, or null while it is being read. */
  readonly wanted: boolean | null;
  readonly probe: MasterProbe;
  /** Where the lesson resumes (the state's resume position). */
  readonly resumeSec: number;
  /** The position of a switch made on this grant; it wins over the resume position. */
  readonly switchedAtSec: number | null;
  /** A copy on the device: reading its master costs nothing, and it may hold sound only. */
  readonly waitForProbe?: boolean;
}

export type ListenPlan =
  /** Nothing is mounted yet: starting the picture only to drop it a moment later would cost data. */
  | { readonly kind: 'wait' }
  | {
      readonly kind: 'play';
      /** The address the surface opens. */
      readonly url: string;
      /** The picture is replaced by the course cover; the lesson goes on with the page hidden. */
      readonly listening: boolean;
      /** "استماع فقط" can be switched on this source. */
      readonly offered: boolean;
      readonly startAt: number;
      /** Added to the surface's key: the two forms of one grant are two surfaces. */
      readonly keySuffix: string;
    };

/** Which form of the lesson plays, from where, and whether the switch is offered. */
export function planListen(i: ListenInputs): ListenPlan {
  const startAt = i.switchedAtSec ?? i.resumeSec;
  if (i.probe.status === 'pending') {
    if (i.wanted !== false || i.waitForProbe) return { kind: 'wait' };
    return { kind: 'play', url: i.masterUrl, listening: false, offered: false, startAt, keySuffix: '' };
  }
  if (i.wanted === null) return { kind: 'wait' };
  const { audioOnly, hasVideo } = i.probe.reading;
  // A copy kept as sound only: its master holds nothing else, so it plays as it is.
  if (!hasVideo) return { kind: 'play', url: i.masterUrl, listening: audioOnly !== null, offered: false, startAt, keySuffix: '' };
  if (!audioOnly) return { kind: 'play', url: i.masterUrl, listening: false, offered: false, startAt, keySuffix: '' };
  if (i.wanted) return { kind: 'play', url: audioOnly.url, listening: true, offered: true, startAt, keySuffix: ':listen' };
  return { kind: 'play', url: i.masterUrl, listening: false, offered: true, startAt, keySuffix: '' };
}

export interface SuggestionInputs {
  /** The data saver switched to "تشغيل" and applying on this line. */
  readonly dataSaverOn: boolean;
  readonly plan: ListenPlan | null;
  /** The lesson has no saved place yet. */
  readonly firstPlay: boolean;
  /** The student already answered the offer for this lesson. */
  readonly dismissed: boolean;
}

/** Whether the data saver offers listening only, with one tap, under the lesson. */
export function suggestListen(i: SuggestionInputs): boolean {
  return i.dataSaverOn && i.firstPlay && !i.dismissed && i.plan?.kind === 'play' && i.plan.offered && !i.plan.listening;
}
