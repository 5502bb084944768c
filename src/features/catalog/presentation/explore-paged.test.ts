/*
 * Runs the explore and subject cubits against a backend harness started once with a scaled seed.
 * Request addresses are recorded in `asked`, so the tests can check which pages were fetched as
 * well as what the cubits hold. Expected lists come from a separate repository that reads the
 * whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { scaledSeed } from '../../../../server/testing/scale-fixture';
import { startHarness, type Harness } from '../../../../server/testing/harness';
import { CatalogRepository, listPageSize } from '../data/catalog-repository';
import { ExploreCubit, exploreView } from './explore-cubit';
import { SubjectCoursesCubit } from './subject-courses-cubit';

let backend: Harness;
/**
 * Shared by the tests and filled by the server's listener. A test that checks requests empties it
 * through `length`, which keeps the same array the listener pushes to.
 */
const asked: string[] = [];
beforeAll(async () => {
  backend = await startHarness({ seed: scaledSeed(200) });
  backend.app.server.on('request', (req: { url?: string }) => asked.push(req.url ?? ''));
});
afterAll(() => backend.close());

/**
 * Builds a new repository per call, so the one read for comparison is not the one the cubit reads
 * its pages through.
 */
const repo = () => new CatalogRepository(new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: backend.base }));
/**
 * Goes through exploreView, so the ids are those the grid would show after filtering, not just
 * what the state holds.
 */
const ids = (cubit: ExploreCubit) => exploreView(cubit.state).courses.map((c) => c.id);

describe('explore reads its list a page at a time', () => {
  it('opens on the first page, adds the next as it scrolls, and never asks for the whole list', async () => {
    const whole = (await repo().allCourses()).map((c) => c.id);
    // Cleared after the comparison read, whose own course requests would otherwise be counted
    // below.
    asked.length = 0;
    const cubit = new ExploreCubit(repo());
    await cubit.load();
    expect(ids(cubit)).toEqual(whole.slice(0, listPageSize));
    expect(cubit.state.more).toBe(true);
    // Two calls at once, as fast scrolling can cause, must fetch page 2 once and add one page, not
    // two.
    await Promise.all([cubit.loadMore(), cubit.loadMore()]);
    expect(ids(cubit)).toEqual(whole.slice(0, listPageSize * 2));
    expect(asked.filter((u) => u.startsWith('/v1/courses'))).toEqual([
      `/v1/courses?page=1&limit=${listPageSize}`,
      `/v1/courses?page=2&limit=${listPageSize}`,
    ]);
    await cubit.close();
  });

  it('reaches the end of a subject and stops asking', async () => {
    const cubit = new ExploreCubit(repo());
    // Chosen before load, so no request goes out yet; load reads the subject from the state.
    cubit.selectSubject('s-math');
    await cubit.load();
    const math = (await repo().coursesOf('s-math')).map((c) => c.id);
    // The bound of 20 makes a `more` that stays true fail the next check instead of looping
    // forever.
    for (let i = 0; i < 20 && cubit.state.more; i += 1) await cubit.loadMore();
    expect(cubit.state.more).toBe(false);
    expect(ids(cubit)).toEqual(math);
    await cubit.close();
  });

  it('a subject chosen while another is on its way shows its own courses, not the late answer', async () => {
    const cubit = new ExploreCubit(repo());
    await cubit.load();
    cubit.selectSubject('s-physics');
    // The second choice raises the cubit's request number, so the physics answer no longer matches
    // and is dropped, whichever arrives first.
    cubit.selectSubject('s-chemistry');
    await expect.poll(() => cubit.state.listOf).toBe('s-chemistry');
    // Leaves time for a late physics answer to land, which would replace the list if it were not
    // dropped.
    await new Promise((r) => setTimeout(r, 100));
    expect(cubit.state.listOf).toBe('s-chemistry');
    expect(new Set(exploreView(cubit.state).courses.map((c) => c.subjectId))).toEqual(new Set(['s-chemistry']));
    await cubit.close();
  });

  it('a subject that is not one of the list shows every subject\'s courses', async () => {
    const cubit = new ExploreCubit(repo());
    cubit.selectSubject('s-nope');
    await cubit.load();
    expect(exploreView(cubit.state).selected).toBeNull();
    // Null means the list of every subject was loaded; undefined would mean the repository does
    // not read by pages.
    expect(cubit.state.listOf).toBeNull();
    expect(ids(cubit)).toHaveLength(listPageSize);
    await cubit.close();
  });
});

describe('a subject list reads a page at a time', () => {
  it('opens on its first page and reaches the whole subject as it scrolls, in the backend order', async () => {
    const math = (await repo().coursesOf('s-math')).map((c) => c.id);
    // Makes sure the subject spans more than one page; otherwise the first-page check and the loop
    // would show nothing about paging.
    expect(math.length).toBeGreaterThan(listPageSize);
    asked.length = 0;
    const cubit = new SubjectCoursesCubit(repo());
    await cubit.load('s-math');
    expect(cubit.state.courses.map((c) => c.id)).toEqual(math.slice(0, listPageSize));
    expect(cubit.state.subject?.id).toBe('s-math');
    for (let i = 0; i < 20 && cubit.state.more; i += 1) await cubit.loadMore();
    expect(cubit.state.courses.map((c) => c.id)).toEqual(math);
    expect(asked.filter((u) => u.startsWith('/v1/courses')).every((u) => u.includes(`limit=${listPageSize}`))).toBe(true);
    await cubit.close();
  });
});
