/*
 * Checks how addresses are matched to rows of the route table, which ids and query values come
 * out, and which addresses are turned down with null.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutes } from '../../core/navigation';
import { matchLocation, routeTable } from './routes';

describe('matchLocation', () => {
  it('matches every path of the table exactly', () => {
    for (const { pattern } of routeTable) {
      // Patterns without an id pass through unchanged, so one loop covers fixed and parameterised
      // rows.
      const href = pattern.replace(':id', '42');
      expect(matchLocation(href)?.pattern).toBe(pattern);
      // One segment too many must fail, since a pattern never matches a mere prefix.
      expect(matchLocation(`${href}/extra`)).toBeNull();
    }
  });

  it.each([
    ['/courses/1', '/courses/:id', { id: '1' }],
    ['/courses/a%2Fb', '/courses/:id', { id: 'a/b' }],
    [AppRoutes.playlist('ع 1', '9'), '/playlists/:id', { id: 'ع 1' }],
    ['/login/otp?from=%2Fhome', '/login/otp', {}],
  ])('%s', (href, pattern, params) => {
    const match = matchLocation(href);
    expect(match?.pattern).toBe(pattern);
    expect(match?.params).toEqual(params);
  });

  it('reads query values by name', () => {
    const match = matchLocation('/documents/4?title=%D9%85+1&x=2');
    expect(match?.query.get('title')).toBe('م 1');
    expect(match?.href).toBe('/documents/4?title=%D9%85+1&x=2');
  });

  it('rebuilds the path with each id encoded', () => {
    expect(matchLocation('/courses/a b')?.href).toBe('/courses/a%20b');
  });

  // '/courses/' has an empty id, '/courses/%E0%A4%A' a broken escape, and '/HOME' fails because
  // segments compare case-sensitively.
  it.each(['/', '/courses', '/courses/', '/courses/%E0%A4%A', '/unknown', '//evil.example', '/HOME'])(
    '%s matches nothing',
    (href) => {
      expect(matchLocation(href)).toBeNull();
    },
  );
});
