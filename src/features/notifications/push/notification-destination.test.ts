import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { notificationDestination, type NotificationDestination } from './notification-destination';

const route = (p: string, opensLesson = false): NotificationDestination => ({ kind: 'RouteDestination', path: p, opensLesson });

const cases: [string, Record<string, unknown>, NotificationDestination | null][] = [
  ['lesson and playlist', { lessonId: 'l1', playlistId: 'p1', courseId: 'c1', url: 'https://x.test' }, route('/playlists/p1?lesson=l1', true)],
  ['playlist alone', { playlistId: 'p1', documentId: 'd1' }, route('/playlists/p1')],
  ['document with title', { documentId: 'd1', documentTitle: ' ملزمة المتسعات ', courseId: 'c1' }, route('/documents/d1?title=%D9%85%D9%84%D8%B2%D9%85%D8%A9+%D8%A7%D9%84%D9%85%D8%AA%D8%B3%D8%B9%D8%A7%D8%AA')],
  ['document with a blank title', { documentId: 'd1', documentTitle: '   ' }, route('/documents/d1')],
  ['course', { courseId: 'c1', url: 'https://x.test' }, route('/courses/c1')],
  ['url', { url: 'https://x.test/a' }, { kind: 'UrlDestination', url: 'https://x.test/a' }],
  ['link alone', { link: ' https://x.test/b ' }, { kind: 'UrlDestination', url: 'https://x.test/b' }],
  ['url before link', { url: 'https://x.test/a', link: 'https://x.test/b' }, { kind: 'UrlDestination', url: 'https://x.test/a' }],
  ['a blank url falls to link', { url: ' ', link: 'https://x.test/b' }, { kind: 'UrlDestination', url: 'https://x.test/b' }],
  ['nothing', { title: 'hi' }, null],
  ['a lesson without a playlist', { lessonId: 'l1' }, null],
  ['a lesson without a playlist falls through to the course', { lessonId: 'l1', courseId: 'c1' }, route('/courses/c1')],
  ['a blank playlist falls through to the course', { playlistId: '  ', lessonId: 'l1', courseId: 'c1' }, route('/courses/c1')],
  ['numbers as decimal text', { lessonId: 12, playlistId: 7 }, route('/playlists/7?lesson=12', true)],
  ['lists, objects and null count as absent', { playlistId: ['p'], documentId: { id: 'd' }, courseId: null, url: 'https://x.test' }, { kind: 'UrlDestination', url: 'https://x.test' }],
  ['ids are encoded into one path segment', { playlistId: '../courses/x?y#z', lessonId: 'a&b' }, route('/playlists/..%2Fcourses%2Fx%3Fy%23z?lesson=a%26b', true)],
  ['a script address is still a url destination (the launcher refuses it)', { url: 'javascript:alert(1)' }, { kind: 'UrlDestination', url: 'javascript:alert(1)' }],
];

// The notifications worker carries its own copy, for taps while no page is open.
function workerDestination(): (data: unknown) => NotificationDestination | null {
  const file = path.resolve(import.meta.dirname, '../../../../public/notifications-sw.js');
  const context = vm.createContext({ URLSearchParams, URL, JSON, Object, String, isFinite });
  vm.runInContext(readFileSync(file, 'utf8'), context);
  return (data) => JSON.parse(JSON.stringify(context.notificationDestination(data)));
}

describe('where a notification leads', () => {
  const inWorker = workerDestination();
  it.each(cases)('%s', (_, data, expected) => {
    expect(notificationDestination(data)).toEqual(expected);
    expect(inWorker(data)).toEqual(expected);
  });

  it('has none for missing data', () => {
    expect(notificationDestination(null)).toBeNull();
    expect(notificationDestination(undefined)).toBeNull();
  });
});
