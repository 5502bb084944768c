import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { dataSaver } from '../../../../core/network/data-saver';
import { sl } from '../../../../core/di';
import { openDevicePreferences } from '../../../../core/storage';
import { httpHeaders, type Course, type PlaybackGrant } from '../../../../models';
import { CatalogRepository } from '../../../catalog/data/catalog-repository';
import { storedProvider } from '../../../downloads/data/downloads-repository';
import type { VideoPreloader } from '../video';
import { StoredListenPreference, type ListenPreference } from './listen-preference';
import { planListen, suggestListen, type ListenPlan, type MasterProbe } from './listen-plan';
import { MasterProbes } from './master-probe';
import { NextLessonPreparation } from './next-lesson-preparation';
import type { ListenControl } from './types';

let sharedPreference: ListenPreference | null = null;
// The last value read or written this run, so that the next lesson does not wait for the store.
let knownWanted: boolean | null = null;
const probes = new MasterProbes();
/** How long a starting video is given to load the master before it is fetched for its audio variant. */
const videoShareMs = 10_000;

function preference(): ListenPreference {
  sharedPreference ??= new StoredListenPreference(openDevicePreferences);
  return sharedPreference;
}

let reading: Promise<boolean> | null = null;

/** The remembered choice, read from the store once per run. */
function wantedNow(): Promise<boolean> {
  if (knownWanted !== null) return Promise.resolve(knownWanted);
  reading ??= preference()
    .read()
    .catch(() => false)
    .then((on) => {
      knownWanted ??= on;
      return knownWanted;
    });
  return reading;
}

/** The next lesson's preparations of one page, with this run's choice and master readings. */
export function nextLessonPreparation(preloader: VideoPreloader): NextLessonPreparation {
  return new NextLessonPreparation(preloader, { wanted: wantedNow, readMaster: (url, sessionId, headers) => probes.read(url, sessionId, headers) });
}

export interface ListenOnlyInputs {
  readonly grant: PlaybackGrant | null;
  readonly sourceKey: string;
  readonly resumeSec: number;
  readonly courseId: string | null;
  /** The current lesson, and whether it has a saved place (for the data saver's offer). */
  readonly lessonId: string | null;
  readonly firstPlay: boolean;
}

export interface ListenOnlyPage {
  /** None while no grant is installed. */
  readonly plan: ListenPlan | null;
  readonly control: ListenControl | undefined;
  /** The remembered choice (false while unknown). */
  readonly wanted: boolean;
  readonly course: Course | null;
  /** The data saver's offer is shown; `acceptSuggestion(positionSec)` and `dismissSuggestion()` answer it. */
  readonly suggest: boolean;
  readonly acceptSuggestion: (positionSec: number) => void;
  readonly dismissSuggestion: () => void;
}

/**
 * The player page's side of listening only: the remembered choice ("listen_only"), what the
 * installed grant's master offers, and the position of a switch, turned into the address and start
 * of the surface to mount.
 */
const saverOn = () => dataSaver().mode === 'on' && dataSaver().applies;

export function useListenOnly({ grant, sourceKey, resumeSec, courseId, lessonId, firstPlay }: ListenOnlyInputs): ListenOnlyPage {
  const [wanted, setWanted] = useState<boolean | null>(knownWanted);
  const [probe, setProbe] = useState<{ key: string; probe: MasterProbe }>({ key: '', probe: { status: 'pending' } });
  const [switched, setSwitched] = useState<{ key: string; atSec: number } | null>(null);
  const [course, setCourse] = useState<Course | null>(null);

  useEffect(() => {
    if (knownWanted !== null) return;
    let live = true;
    void wantedNow().then((on) => {
      if (live) setWanted(on);
    });
    return () => {
      live = false;
    };
  }, []);

  const masterUrl = grant?.masterUrl ?? null;
  const sessionId = grant?.sessionId ?? null;
  const probeKey = masterUrl && sessionId ? `${sessionId}|${masterUrl}` : '';
  useEffect(() => {
    if (!grant || !probeKey) return;
    let live = true;
    // While the video opens, its own load of the master is read instead of a second request; the
    // remembered choice is known first, so a first start in video mode asks for nothing extra.
    void wantedNow()
      .then((on) => probes.read(grant.masterUrl, grant.sessionId, httpHeaders(grant), on ? 0 : videoShareMs))
      .then((reading) => {
        if (live) setProbe({ key: probeKey, probe: { status: 'read', reading } });
      });
    return () => {
      live = false;
    };
    // The grant is read through its key: a renewal ahead of expiry keeps the same reading.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [probeKey]);

  useEffect(() => {
    if (!courseId) return;
    let live = true;
    sl.get(CatalogRepository)
      .course(courseId)
      .then((detail) => live && setCourse(detail.course))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [courseId]);

  const plan = useMemo<ListenPlan | null>(() => {
    if (!masterUrl) return null;
    return planListen({
      masterUrl,
      wanted,
      probe: probe.key === probeKey ? probe.probe : { status: 'pending' },
      resumeSec,
      switchedAtSec: switched?.key === sourceKey ? switched.atSec : null,
      waitForProbe: grant?.provider === storedProvider,
    });
  }, [masterUrl, wanted, probe, probeKey, resumeSec, switched, sourceKey, grant?.provider]);

  const onChange = useCallback(
    (on: boolean, positionSec: number) => {
      knownWanted = on;
      reading = Promise.resolve(on);
      setWanted(on);
      setSwitched({ key: sourceKey, atSec: Math.max(0, positionSec) });
      void preference().write(on).catch(() => undefined);
    },
    [sourceKey],
  );

  const control = useMemo<ListenControl | undefined>(
    () => (plan?.kind === 'play' ? { listening: plan.listening, offered: plan.offered, course, onChange } : undefined),
    [plan, course, onChange],
  );

  const dataSaverOn = useSyncExternalStore(dataSaver().subscribe, saverOn);
  const [answered, setAnswered] = useState<string | null>(null);
  const suggest = suggestListen({ dataSaverOn, plan, firstPlay, dismissed: lessonId === null || answered === lessonId });
  const acceptSuggestion = useCallback(
    (positionSec: number) => {
      setAnswered(lessonId);
      onChange(true, positionSec);
    },
    [lessonId, onChange],
  );
  const dismissSuggestion = useCallback(() => setAnswered(lessonId), [lessonId]);

  return { plan, control, wanted: wanted ?? false, course, suggest, acceptSuggestion, dismissSuggestion };
}
