/*
 * Checks the text of the built paths and that the values placed in them can be read back through
 * the location helpers. Ids are percent-encoded into the path, while query values use form
 * encoding, where a space becomes "+".
 */
import { describe, expect, it } from 'vitest';
import { AppRoutes } from './app-routes';
import { queryOf, splitLocation } from './location';

describe('AppRoutes', () => {
  // An optional value that is missing, null or empty drops the whole query, so no path ends in a
  // bare "?title=".
  it.each([
    ['course', AppRoutes.course('12'), '/courses/12'],
    ['document with a title', AppRoutes.document('4', 'ملزمة الفصل الأول'), '/documents/4?title=%D9%85%D9%84%D8%B2%D9%85%D8%A9+%D8%A7%D9%84%D9%81%D8%B5%D9%84+%D8%A7%D9%84%D8%A3%D9%88%D9%84'],
    ['document without a title', AppRoutes.document('4'), '/documents/4'],
    ['document with an empty title', AppRoutes.document('4', ''), '/documents/4'],
    ['playlist with a lesson', AppRoutes.playlist('3', '9'), '/playlists/3?lesson=9'],
    ['playlist without a lesson', AppRoutes.playlist('3', null), '/playlists/3'],
    ['sign-in from a path with a query', AppRoutes.loginFrom('/playlists/3?lesson=9&x=a b'), '/login?from=%2Fplaylists%2F3%3Flesson%3D9%26x%3Da+b'],
    ['explore with a subject', AppRoutes.exploreWith('5'), '/explore?subject=5'],
    ['subject', AppRoutes.subject('5'), '/subjects/5'],
    ['code screen keeping the return address', AppRoutes.loginOtpFrom('/settings'), '/login/otp?from=%2Fsettings'],
    ['registration without a return address', AppRoutes.loginRegisterFrom(null), '/login/register'],
  ])('%s', (_label, built, expected) => {
    expect(built).toBe(expected);
  });

  it('encodes an id so that it stays one path segment', () => {
    // The slash, "?" and "#" are escaped while the dots stay, so `splitLocation` sees one long
    // segment and an empty search.
    const path = AppRoutes.course('../users?x=1#y');
    expect(path).toBe('/courses/..%2Fusers%3Fx%3D1%23y');
    expect(splitLocation(path)).toEqual({ path, search: '' });
  });

  // These values hold characters that separate query parts. Exactly one title coming back shows
  // that "&title=injected" stayed data and did not become a second parameter.
  it.each([
    ['&title=injected', 'a&title=injected'],
    ['=?#%+', '=?#%+'],
    ['سطر جديد\n', 'سطر جديد\n'],
  ])('a query value %j reads back unchanged', (_label, value) => {
    expect(queryOf(AppRoutes.document('1', value)).getAll('title')).toEqual([value]);
    expect(queryOf(AppRoutes.loginFrom(value)).get('from')).toBe(value);
  });
});
