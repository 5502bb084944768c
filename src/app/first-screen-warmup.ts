import type { AuthState } from '../core/session';
import { httpHeaders, type PlaybackGrant } from '../models';
import type { RouteLocation } from './router/routes';
import type { EarlyLesson } from '../core/media/early-lesson';
import { earlyGrantFor } from '../features/player/data/early-lesson';

/** What the first screen after the splash will ask for, asked for while the splash shows. */
export interface WarmUpDeps {
  readonly auth: { readonly state: AuthState; subscribe(listener: (state: AuthState) => void): () => void };
  readonly catalog: {
    /** Home's subjects and the few courses of its rows. */
    homeCatalogue(): Promise<unknown>;
    warmPlaylist(playlistId: string): void;
  };
  readonly engagement: { warmContinueWatching(): void };
  readonly media: { warm(lessonId: string, ahead?: Promise<unknown>): Promise<PlaybackGrant | null> };
  /** What the page's early script started for a lesson on its address, taken once (or null). */
  readonly earlyLesson?: (lessonId: string) => EarlyLesson | null;
  /** Prepares the start of a stream the player will play (its files come from the HTTP cache when fetched ahead). */
  readonly prefetchStream: (masterUrl: string, headers: Readonly<Record<string, string>>) => void;
  readonly documents: { warm(documentId: string, ahead?: Promise<unknown> | null): void };
  /** The signed address the page's early script asked for a handout on its address, taken once (or null). */
  readonly earlyLink?: (documentId: string) => Promise<unknown> | null;
  /** Starts the PDF worker (its script is the largest part of a handout's code). */
  readonly startPdfWorker: () => void;
}

const ignore = () => {};

/** Runs `then` once the session is known, unless it has ended (the splash then leads elsewhere). */
function onceSessionKnown(auth: WarmUpDeps['auth'], then: (signedIn: boolean) => void): () => void {
  const known = (s: AuthState) => s.kind !== 'AuthUnknown';
  const run = (s: AuthState) => {
    if (s.kind !== 'AuthSessionEnded') then(s.kind === 'AuthAuthenticated');
  };
  if (known(auth.state)) {
    run(auth.state);
    return ignore;
  }
  const stop = auth.subscribe((s) => {
    if (!known(s)) return;
    stop();
    run(s);
  });
  return stop;
}

/**
 * The splash stays 2.8 s whatever happens; this spends them fetching the data of the screen it
 * leads to, so that screen opens on its content: home's catalogue and continue-watching list, a
 * lesson's playlist and grant side by side (a guest's too: a free lesson's grant needs no session),
 * then the stream's first files, a handout's signed address and the PDF worker. Only the screen started on is warmed: a tab not shown fetches nothing.
 * Every answer lands in its repository, which hands it to the screen's first ask. Returns the stop.
 */
export function warmUpFirstScreen(start: RouteLocation | null, deps: WarmUpDeps): () => void {
  const pattern = start?.pattern ?? '/home';
  switch (pattern) {
    case '/splash':
    case '/home':
      return onceSessionKnown(deps.auth, (signedIn) => {
        deps.catalog.homeCatalogue().catch(ignore);
        if (signedIn) deps.engagement.warmContinueWatching();
      });
    case '/playlists/:id': {
      const playlistId = start?.params.id;
      const lessonId = start?.query.get('lesson');
      if (playlistId) deps.catalog.warmPlaylist(playlistId);
      if (!lessonId) return ignore;
      let stopped = false;
      // The page's early script may have asked for the grant and the stream's first files already.
      const early = deps.earlyLesson?.(lessonId) ?? null;
      const stop = onceSessionKnown(deps.auth, (signedIn) => {
        void deps.media.warm(lessonId, early ? earlyGrantFor(early, signedIn) : undefined).then(async (grant) => {
          // Requests beside the early script's for the same files would each go over the line.
          if (early) await early.stream.catch(() => false);
          if (grant && !stopped) deps.prefetchStream(grant.masterUrl, httpHeaders(grant));
        });
      });
      return () => {
        stopped = true;
        stop();
      };
    }
    case '/documents/:id': {
      const documentId = start?.params.id;
      // A guest is asked to sign in without any request.
      if (!documentId) return ignore;
      const early = deps.earlyLink?.(documentId) ?? null;
      return onceSessionKnown(deps.auth, (signedIn) => {
        if (!signedIn) return;
        deps.documents.warm(documentId, early);
        deps.startPdfWorker();
      });
    }
    default:
      return ignore;
  }
}
