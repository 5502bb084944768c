// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppHoldersContext, type AppHolders } from '../../../../core/app-scope';
import { sl } from '../../../../core/di';
import { MemoryNavigator, NavigatorContext } from '../../../../core/navigation';
import type { AuthState } from '../../../../core/session';
import type { CourseDetail, CourseDocument, Lesson, PlaylistLessons } from '../../../../models';
import { CatalogRepository } from '../../../catalog';
import { EngagementRepository } from '../../../engagement';
import { DocumentRepository } from '../../../documents/data/document-repository';
import { DownloadIndex, DownloadsRepository, memoryIndexStorage } from '../../../downloads';
import { MediaRepository } from '../../data/media-repository';
import { PlayerPage } from './player-page';

// The screen around a lesson whose video is still processing, so no video player is made.

const lesson = (id: string, over: Partial<Lesson> = {}): Lesson => ({
  id,
  courseId: 'c1',
  playlistId: 'p1',
  title: `درس ${id}`,
  description: '',
  order: 1,
  durationSec: 60,
  isFree: true,
  status: 'processing',
  likesCount: 3,
  viewsCount: 0,
  createdAt: null,
  ...over,
});

/**
 * Free, so the guest of these tests can open it; otherwise the tap would ask for sign-in and no
 * panel would appear.
 */
const handout: CourseDocument = { id: 'd1', courseId: 'c1', type: 'notes', title: 'ملزمة', order: 1, isFree: true, sizeBytes: 2048, createdAt: null };

/**
 * Names of the engagement and playback requests made during a test. The stubs hold this very
 * array, so it is emptied in place and never replaced.
 */
const calls: string[] = [];

/**
 * Answers only the two reads the page needs: a playlist of two processing lessons and a course
 * with one handout. These reads are not recorded in `calls`.
 */
const catalog = {
  async playlistLessons(): Promise<PlaylistLessons> {
    return { playlist: { id: 'p1', courseId: 'c1', title: 'القائمة', order: 1, lessonsCount: 2 }, lessons: [lesson('a'), lesson('b')] };
  },
  async course(): Promise<CourseDetail> {
    return {
      course: { id: 'c1', subjectId: 's', title: 'الكورس', description: '', price: 0, imageUrl: null, isActive: true, order: 1, academicYear: null, counters: { playlists: 1, lessons: 2, documents: 1 }, createdAt: null },
      playlists: [],
      documents: [handout],
    };
  },
};
// Every call is a request to the backend, except listening for other tabs' places and favourite changes.
const engagement = new Proxy(
  {},
  {
    // Whatever method is asked for exists. The two listeners must return their unsubscribe
    // function at once, which an async stub would wrap in a promise; the others note their name
    // when called and resolve to nothing.
    get: (_t, name) =>
      name === 'storedPlaces' || name === 'onFavoriteChangedElsewhere' ? () => () => undefined : async () => void calls.push(String(name)),
  },
);
/**
 * Recorded too, so an empty `calls` also proves that no grant was requested.
 */
const media = { playback: async () => void calls.push('playback') };

/**
 * Renders the page for a guest who is online, with session and connection that never change. The
 * query names lesson a, the one shown, so the page has no reason to replace the navigator's
 * address and the tests can compare locations exactly.
 */
function renderPage(nav: MemoryNavigator) {
  const auth = { state: { kind: 'AuthGuest' } as AuthState, subscribe: () => () => undefined };
  const connectivity = { state: true, subscribe: () => () => undefined };
  const holders = { auth, connectivity } as unknown as AppHolders;
  return render(
    <AppHoldersContext.Provider value={holders}>
      <NavigatorContext.Provider value={nav}>
        <PlayerPage params={{ id: 'p1' }} query={new URLSearchParams('lesson=a')} />
      </NavigatorContext.Provider>
    </AppHoldersContext.Provider>,
  );
}

// The page takes its repositories from `sl` while it first renders, so they have to be registered
// before renderPage.
beforeEach(() => {
  calls.length = 0;
  sl.reset();
  sl.registerSingleton(CatalogRepository, catalog as unknown as CatalogRepository);
  sl.registerSingleton(EngagementRepository, engagement as unknown as EngagementRepository);
  sl.registerSingleton(MediaRepository, media as unknown as MediaRepository);
  // The panel's address never arrives here: these tests are about opening and closing it.
  sl.registerSingleton(DocumentRepository, { documentUrl: () => new Promise(() => undefined) } as unknown as DocumentRepository);
  // Nothing downloaded; the download actions only draw.
  sl.registerSingleton(DownloadsRepository, new DownloadsRepository({ api: {} as never, index: new DownloadIndex(memoryIndexStorage()) }));
});

afterEach(() => {
  cleanup();
  // The guest tests leave the sign-in dialog unanswered; clearing the body keeps it from being
  // found by the next test.
  document.body.innerHTML = '';
  sl.reset();
});

describe('PlayerPage', () => {
  it('shows the processing placeholder and the lesson list', async () => {
    renderPage(new MemoryNavigator('/playlists/p1?lesson=a'));
    expect(await screen.findByText('الفيديو قيد المعالجة، حاول لاحقاً')).toBeTruthy();
    // The details below the video follow a moment later.
    expect(await screen.findByRole('heading', { name: 'درس a' })).toBeTruthy();
    // Opening a processing lesson as a guest asks for no playback grant and sends no engagement
    // request.
    expect(calls).toEqual([]);
  });

  it('back closes an open handout first, and only then leaves', async () => {
    // Two entries are needed: the course page is where the second back must arrive.
    const nav = new MemoryNavigator('/courses/c1');
    nav.push('/playlists/p1?lesson=a');
    renderPage(nav);
    fireEvent.click(await screen.findByRole('tab', { name: 'الملازم' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ملزمة' }));
    expect(screen.getByTestId('inline-handout').dataset.documentId).toBe('d1');
    // `act` applies the state change before the next line looks. The open handout makes the page
    // refuse this back and close the panel, so the location stays.
    act(() => void nav.back());
    expect(screen.queryByTestId('inline-handout')).toBeNull();
    expect(nav.location).toBe('/playlists/p1?lesson=a');
    // With the handout closed the page no longer refuses, and the same call now pops the entry.
    act(() => void nav.back());
    expect(nav.location).toBe('/courses/c1');
  });

  // Both buttons check the signed-in flag when tapped, and for a guest open the dialog without
  // adding the like or favourite event.
  it.each([
    ['like', /إعجاب/],
    ['favourite', /المفضلة/],
  ])('a guest tapping %s is asked to sign in and nothing is sent', async (_label, name) => {
    renderPage(new MemoryNavigator('/playlists/p1?lesson=a'));
    fireEvent.click(await screen.findByRole('button', { name }));
    // The dialog may appear after the click returns, hence the wait. Only then is `calls` checked,
    // so a request sent along with the tap would show up.
    await waitFor(() => expect(document.querySelector('dialog')).not.toBeNull());
    expect(document.body.textContent).toContain('تسجيل الدخول مطلوب');
    expect(calls).toEqual([]);
  });
});
