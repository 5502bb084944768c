// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../api';
import type { Lesson, PlaybackGrant } from '../../../../models';
import { initialPlayerState, type PlayerState } from '../player-state';
import { handoutSizeText } from './handout-tile';
import { LessonTile, lessonLengthText } from './lesson-tile';
import { samePageLayout } from './player-page';
import { barHeight } from './playing-indicator';

// Unmounts the tile a test rendered; a button left in the page would break the next test's check
// that no button exists.
afterEach(() => cleanup());

/**
 * By default a ready, five-minute lesson that is not free. `over` is spread last, so an explicit
 * null such as `durationSec: null` replaces the default.
 */
const lesson = (over: Partial<Lesson> = {}): Lesson => ({
  id: 'l1',
  courseId: 'c1',
  playlistId: 'p1',
  title: 'الدرس الأول',
  description: '',
  order: 1,
  durationSec: 300,
  isFree: false,
  status: 'ready',
  likesCount: 0,
  viewsCount: 0,
  createdAt: null,
  ...over,
});

/**
 * Only the session id varies and the token stays 't'. Two of these grants therefore match on the
 * token that samePageLayout compares, and the renewed-grant row has to set its own.
 */
const grant = (sessionId: string): PlaybackGrant => ({
  provider: 'reelbox',
  lessonId: 'l1',
  sessionId,
  expiresAt: new Date(0),
  masterUrl: 'https://m.test/master.m3u8',
  token: 't',
  headers: {},
});

describe('the page rebuild filter', () => {
  // Each row lays its change over this one state, so the untouched fields keep their identity and
  // pass the comparisons made with ===.
  const base: PlayerState = { ...initialPlayerState, status: 'ready', current: lesson(), playback: 'ready', grant: grant('s1'), sourceVersion: 1 };

  // The last column is the expected answer: true where the page may skip a redraw. The handouts
  // row passes a fresh empty array, which is equal only because documents are compared by content.
  // The renewed grant keeps its source through `sourceSessionId` but still gives false, since its
  // token changed and the new headers must reach the running stream.
  it.each<[string, Partial<PlayerState>, boolean]>([
    ['a position tick', { lastPositionSec: 41 }, true],
    ['a new duration', { lastDurationSec: 299 }, true],
    ['the next grant', { nextGrant: grant('n1') }, true],
    ['an action failure', { actionFailure: new ApiException('X', 'x') }, true],
    ['equal handouts in a new list', { documents: [] }, true],
    ['the playback status', { playback: 'loading' }, false],
    ['another lesson', { current: lesson({ id: 'l2' }) }, false],
    ['a new installation of the grant', { sourceVersion: 2 }, false],
    ['a grant renewed ahead of expiry, same source', { grant: { ...grant('s2'), token: 't2' }, sourceSessionId: 's1' }, false],
    ['the resume position', { resumePositionSec: 120 }, false],
    ['the engagement', { engagement: { liked: true, favorited: false, likesCount: 1, progress: null } }, false],
    ['the signed-in flag', { isLoggedIn: true }, false],
    ['the course title', { courseTitle: 'الكورس' }, false],
    ['the speed', { speed: 1.5 }, false],
  ])('%s: same layout %s', (_label, change, same) => {
    expect(samePageLayout(base, { ...base, ...change })).toBe(same);
  });
});

describe('texts of the lesson and handout tiles', () => {
  // Minutes are rounded down before the plural form is chosen: 75 s gives 1, 150 s gives 2 and 185
  // s gives 3, the first to take the plural. Below 60 s the text is a clock reading instead, and a
  // lesson that is not ready ignores its duration.
  it.each<[string, Partial<Lesson>, string | null]>([
    ['no video yet', { status: 'processing' }, 'لا يوجد فيديو بعد'],
    ['no duration', { durationSec: null }, null],
    ['under a minute', { durationSec: 45 }, '00:45'],
    ['one minute', { durationSec: 75 }, 'دقيقة واحدة'],
    ['two minutes', { durationSec: 150 }, 'دقيقتان'],
    ['three to ten minutes take the plural', { durationSec: 185 }, '3 دقائق'],
    ['ten minutes', { durationSec: 600 }, '10 دقائق'],
    ['eleven minutes and more take the singular', { durationSec: 660 }, '11 دقيقة'],
    ['a hundred minutes', { durationSec: 6000 }, '100 دقيقة'],
  ])('%s', (_label, over, text) => {
    expect(lessonLengthText(lesson(over))).toBe(text);
  });

  // The rows sit on the edges between units. 1,048,575 bytes is one short of a megabyte, so it
  // still reads 1024 KB; one more byte switches to 1.0 MB. A size of zero gives no text.
  it.each([
    [0, null],
    [1023, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_400_000, '5.1 MB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(handoutSizeText(bytes)).toBe(text);
  });
});

describe('the playing indicator', () => {
  it('moves each bar between 35 % and 100 % of half the square, a third of a cycle apart', () => {
    // Half of 44 is 22, so the bar starts its cycle at 7.7 and is at its full 22 halfway through.
    // Bar 1 at the start stands where bar 0 will be at 0.33.
    expect(barHeight(44, 0, 0)).toBeCloseTo(22 * 0.35);
    expect(barHeight(44, 0.5, 0)).toBeCloseTo(22);
    expect(barHeight(44, 0, 1)).toBeCloseTo(barHeight(44, 0.33, 0));
  });
});

describe('LessonTile', () => {
  it('a tile that may be opened calls back; the current one has no action', () => {
    const onTap = vi.fn();
    const { rerender } = render(<LessonTile lesson={lesson()} index={2} isCurrent={false} canOpen onTap={onTap} />);
    // The name comes from the card's aria-label, where index 2 is written as 3.
    fireEvent.click(screen.getByRole('button', { name: /3\. الدرس الأول/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<LessonTile lesson={lesson()} index={2} isCurrent canOpen onTap={onTap} />);
    // The current tile passes no action to its card, so no button is left. queryByRole returns
    // null here, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // A locked tile keeps its action: it is still a button, and the page answers the tap by asking
  // for sign-in.
  it('a locked lesson says so to screen readers and shows a free pill only when free', () => {
    render(<LessonTile lesson={lesson({ isFree: false })} index={0} isCurrent={false} canOpen={false} onTap={() => undefined} />);
    expect(screen.getByRole('button', { name: /مقفل/ })).toBeTruthy();
    expect(screen.queryByText('مجاني')).toBeNull();
  });

  it('offline, a lesson not on the device reads so in place of its length and cannot be tapped', () => {
    const onTap = vi.fn();
    render(<LessonTile lesson={lesson()} index={0} isCurrent={false} canOpen unavailableOffline onTap={onTap} />);
    expect(screen.getByText('غير متاح دون اتصال')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // With no button to click, the tap lands on the title and bubbles up through the card, which
    // would reveal a handler still attached there.
    fireEvent.click(screen.getByText('الدرس الأول'));
    expect(onTap).not.toHaveBeenCalled();
  });
});
