/*
 * Checks the import rules by handing check an importing file's path, an import specifier and, in
 * one table, the imported names. A null result means the import is allowed, so the tables compare
 * that with an expected boolean. The last two tests cover the border between client and server in
 * both directions.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { check, src } from './eslint-layers.js';
import path from 'node:path';

const f = (rel: string) => path.join(src, rel);

describe('layer rule', () => {
  // Specifiers are relative to the importing file: from features/home/presentation,
  // ../../catalog/data leads to features/catalog/data. The course-card and course-cubit rows share
  // a folder, so there the file name decides.
  it.each([
    ['api/api-client.ts', '../models', true],
    ['models/user.ts', '../api', false],
    ['api/api-client.ts', '../core/state', false],
    ['core/session/x.ts', '../../api', true],
    ['core/state/cubit.ts', '../../ui', false],
    ['core/l10n/x.ts', '../../ui/colors', false],
    ['core/widgets/x.tsx', '../../ui', true],
    ['ui/button.tsx', '../core/l10n', true],
    ['ui/button.tsx', '../core/state', true],
    ['ui/button.tsx', '../core/session', false],
    ['ui/button.tsx', '../api', false],
    ['features/home/presentation/home-page.tsx', '../../../app/di', false],
    ['features/home/presentation/home-page.tsx', '../../catalog/data/catalog-repository', true],
    ['features/home/presentation/home-page.tsx', '../../catalog/presentation/course-card', true],
    ['features/home/presentation/home-page.tsx', '../../catalog/presentation/course-cubit', false],
    ['features/home/presentation/home-page.tsx', './home-cubit', true],
    ['app/app.tsx', '../features/home', true],
    ['main.tsx', './app/app', true],
  ])('%s importing %s is allowed: %s', (from, specifier, ok) => {
    expect(check(f(from), specifier) === null).toBe(ok);
  });

  // One refused name is enough to refuse the whole import: subjectOf passes alone but not beside
  // ExploreCubit.
  it.each([
    [['subjectOf'], true],
    [['subjectOf', 'ExploreCubit'], false],
    [['ExploreCubit'], false],
  ])('a helper from another feature’s state-holder file, by name (%j), is allowed: %s', (names, ok) => {
    expect(check(f('features/search/presentation/search-page.tsx'), '../../catalog/presentation/explore-cubit', names) === null).toBe(ok);
  });

  it('lets only client tests start the backend, through its harness', () => {
    expect(check(f('api/api-client.backend.test.ts'), '../../server/testing/harness')).toBeNull();
    // Same specifier as above; only the importing file differs.
    expect(check(f('api/api-client.ts'), '../../server/testing/harness')).not.toBeNull();
    expect(check(f('api/api-client.backend.test.ts'), '../../server/app')).not.toBeNull();
  });

  it('lets the server use only the wire records', () => {
    // server sits beside src, so ../../src/models from server/routes climbs back to the client's
    // models.
    const server = path.join(src, '..', 'server', 'routes', 'auth.ts');
    expect(check(server, '../../src/models')).toBeNull();
    expect(check(server, '../../src/api')).not.toBeNull();
    expect(check(server, '../store')).toBeNull();
  });
});
