/*
 * Checks the home catalogue against two backends: a real harness server that pages, and a stub
 * that returns its full list whatever is asked. The first suite records request URLs and compares
 * the sections built from pages with those built from every course. The second counts stub
 * requests to show that one fetched list serves later callers too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { startStub, ok, type StubServer } from '../../../api/testing/stub-server';
import { scaledSeed } from '../../../../server/testing/scale-fixture';
import { startHarness, type Harness } from '../../../../server/testing/harness';
import { CatalogRepository } from '../../catalog';
import { homeSections } from './home-sections';

const api = (origin: string) => new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin });

describe('home asks only for what it shows', () => {
  let backend: Harness;
  const asked: string[] = [];
  beforeAll(async () => {
    backend = await startHarness({ seed: scaledSeed(300) });
    backend.app.server.on('request', (req: { url?: string }) => asked.push(req.url ?? ''));
  });
  afterAll(() => backend.close());

  it('shows the same sections from a page per row as from every course, and never asks for the whole list', async () => {
    const paged = await new CatalogRepository(api(backend.base)).homeCatalogue();
    // Runs before allCourses() below, whose requests land in the same array. The `\b` rejects
    // longer limits such as limit=80.
    expect(asked.filter((u) => u.startsWith('/v1/courses')).every((u) => /[?&]limit=8\b/.test(u))).toBe(true);
    expect(paged.totals).not.toBeNull();

    // A fresh repository, so nothing the first one kept can stand in for the full list.
    const whole = new CatalogRepository(api(backend.base));
    const [subjects, courses] = await Promise.all([whole.subjects(), whole.allCourses()]);
    const fromWhole = homeSections({ subjects, courses, continueWatching: [] }, false);
    const fromPages = homeSections({ ...paged, courseTotals: paged.totals, continueWatching: [] }, false);
    // Only the counts are sorted, because map insertion order may differ between the two sources;
    // card and row order must match exactly.
    const ids = (s: typeof fromWhole) => ({
      counts: [...s.courseCount].sort(),
      newest: s.newest.map((c) => c.id),
      rows: s.subjectRows.map((r) => [r.subject.id, r.courses.map((c) => c.id)]),
    });
    expect(ids(fromPages)).toEqual(ids(fromWhole));
    // Room for eight courses per subject plus one further page: six subjects would allow 56.
    expect(paged.courses.length).toBeLessThanOrEqual(8 * (subjects.length + 1));
    expect(paged.courses.length).toBeLessThan(courses.length);
  });
});

describe('a backend that does not page', () => {
  let stub: StubServer;
  // Listed against `order`, so the expected a, b proves the repository sorts.
  const list = [
    { id: 'b', subjectId: 's1', title: 'ب', order: 2 },
    { id: 'a', subjectId: 's1', title: 'أ', order: 1 },
  ];
  beforeAll(async () => {
    stub = await startStub((req) => ok(req.path === '/v1/subjects' ? [{ id: 's1', name: 'مادة', slug: 's', codePrefix: 'S', order: 1 }] : list));
  });
  afterAll(() => stub.close());

  it('gives home its whole list, once, and keeps it for the other screens', async () => {
    const repo = new CatalogRepository(api(stub.origin));
    const home = await repo.homeCatalogue();
    expect(home.totals).toBeNull();
    expect(home.courses.map((c) => c.id)).toEqual(['a', 'b']);
    // Taken after the home load, so any refetch by allCourses() would raise the count.
    const before = stub.requests.length;
    expect((await repo.allCourses()).map((c) => c.id)).toEqual(['a', 'b']);
    expect(stub.requests.length).toBe(before);
    expect(stub.requests.filter((r) => r.path === '/v1/courses')).toHaveLength(1);
  });
});
