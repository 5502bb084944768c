/*
 * These tests pin two pure functions: the one that picks which address the player opens, and the
 * one that decides whether listening is suggested. Each planning row overlays a few changed inputs
 * on a shared base and compares the whole returned plan, so an unexpected field also fails. The
 * suggestion rows take finished plans as input, built by the same helper that builds the expected
 * ones. Nothing is fetched or mounted, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { MasterReading } from '../../../../core/media';
import { planListen, suggestListen, type ListenInputs, type ListenPlan } from './listen-plan';

const master = 'https://api.test/v1/media/lessons/l-1/master.m3u8';
const audio = 'https://api.test/v1/media/lessons/l-1/audio/index.m3u8';
/**
 * The usual master: a picture plus a separate audio-only address, the one reading here for which
 * the switch is offered.
 */
const withAudio: MasterReading = { audioOnly: { url: audio, uri: 'audio/index.m3u8', bandwidth: 21000, codecs: 'mp4a.40.2', kind: 'variant' }, hasVideo: true };
/**
 * Same audio entry, but no picture. The plan then keeps the master address and does not open the
 * audio one.
 */
const soundOnlyCopy: MasterReading = { audioOnly: { url: audio, uri: 'audio/index.m3u8', bandwidth: 21000, codecs: 'mp4a.40.2', kind: 'variant' }, hasVideo: false };
const videoOnly: MasterReading = { audioOnly: null, hasVideo: true };

const read = (reading: MasterReading) => ({ status: 'read', reading }) as const;
const pending = { status: 'pending' } as const;
/**
 * With no changes this plans the video from 0 with the switch offered. A null switchedAtSec lets
 * resumeSec decide the start.
 */
const base: ListenInputs = { masterUrl: master, wanted: false, probe: read(withAudio), resumeSec: 0, switchedAtSec: null };
/**
 * The suffix follows from the address, not from the listening flag: a sound-only copy is listening
 * yet opens the master, so its suffix stays empty.
 */
const play = (url: string, listening: boolean, offered: boolean, startAt: number): ListenPlan => ({
  kind: 'play',
  url,
  listening,
  offered,
  startAt,
  keySuffix: url === audio ? ':listen' : '',
});

describe('planListen', () => {
  // Start positions show the precedence: resumeSec 5 with switchedAtSec 17.4 starts at 17.4, while
  // resumeSec 42 without a switch starts at 42. The waiting rows differ in cause: an unread choice
  // waits even though the base master is read, whereas a pending master waits only if sound is
  // wanted or waitForProbe is set.
  it.each<[string, Partial<ListenInputs>, ListenPlan]>([
    ['video, switch offered', {}, play(master, false, true, 0)],
    ['remembered on: the sound alone from the resume position', { wanted: true, resumeSec: 42 }, play(audio, true, true, 42)],
    ['switched on at 17 s: the sound starts at 17, not at the resume position', { wanted: true, resumeSec: 5, switchedAtSec: 17.4 }, play(audio, true, true, 17.4)],
    ['switched back at 23 s: the video starts at 23', { wanted: false, resumeSec: 5, switchedAtSec: 23 }, play(master, false, true, 23)],
    ['wanted, but the master has none: the video, nothing offered', { wanted: true, probe: read(videoOnly) }, play(master, false, false, 0)],
    ['a copy kept as sound only plays as listening, with no switch', { wanted: false, probe: read(soundOnlyCopy) }, play(master, true, false, 0)],
    ['master not read yet and video wanted: the video starts at once', { probe: pending, resumeSec: 8 }, play(master, false, false, 8)],
    ['master not read yet and sound wanted: wait, not a moment of video', { wanted: true, probe: pending }, { kind: 'wait' }],
    ['choice not read yet: wait', { wanted: null }, { kind: 'wait' }],
    ['a downloaded copy waits for its master (it may hold sound only)', { probe: pending, waitForProbe: true }, { kind: 'wait' }],
  ])('%s', (_label, change, want) => {
    expect(planListen({ ...base, ...change })).toEqual(want);
  });

  it('the two forms of one grant are two surfaces, so a switch always starts afresh', () => {
    const video = planListen(base);
    const sound = planListen({ ...base, wanted: true });
    // Only a play plan has a keySuffix, so the kind checks narrow the type; a wait on either side
    // makes the expression false and fails the test.
    expect(video.kind === 'play' && sound.kind === 'play' && video.keySuffix !== sound.keySuffix).toBe(true);
  });
});

describe('suggestListen', () => {
  const offered = play(master, false, true, 0);
  // The first row meets every condition. Each later row changes one input from it, so a failing
  // row points at the condition that broke.
  it.each<[string, Parameters<typeof suggestListen>[0], boolean]>([
    ['data saver on, first play, offered', { dataSaverOn: true, plan: offered, firstPlay: true, dismissed: false }, true],
    ['data saver not on', { dataSaverOn: false, plan: offered, firstPlay: true, dismissed: false }, false],
    ['a lesson with a saved place', { dataSaverOn: true, plan: offered, firstPlay: false, dismissed: false }, false],
    ['already answered for this lesson', { dataSaverOn: true, plan: offered, firstPlay: true, dismissed: true }, false],
    ['already listening', { dataSaverOn: true, plan: play(audio, true, true, 0), firstPlay: true, dismissed: false }, false],
    ['no audio-only variant', { dataSaverOn: true, plan: play(master, false, false, 0), firstPlay: true, dismissed: false }, false],
    ['still waiting', { dataSaverOn: true, plan: { kind: 'wait' }, firstPlay: true, dismissed: false }, false],
  ])('%s → %s', (_label, inputs, want) => {
    expect(suggestListen(inputs)).toBe(want);
  });
});
