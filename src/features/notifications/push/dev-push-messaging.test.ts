import { describe, expect, it } from 'vitest';
import { parseEventStream, pushMessageFromJson } from './dev-push-messaging';

describe('the development push stream', () => {
  it.each<[string, string, [string, string][], string]>([
    ['one event', 'event: push\ndata: {"a":1}\n\n', [['push', '{"a":1}']], ''],
    ['comments and an unfinished event', ': connected\n\nevent: push\ndata: {"a"', [], 'event: push\ndata: {"a"'],
    ['two events, CRLF and a multi-line data', 'event: push\r\ndata: x\r\ndata: y\r\n\r\ndata: z\n\n', [['push', 'x\ny'], ['message', 'z']], ''],
  ])('%s', (_, input, events, rest) => {
    const seen: [string, string][] = [];
    expect(parseEventStream(input, (e, d) => seen.push([e, d]))).toBe(rest);
    expect(seen).toEqual(events);
  });

  it.each<[string, unknown, unknown]>([
    ['a full message', { messageId: 'n-1', notification: { title: 'T', body: 'B' }, data: { lessonId: 'l' } }, { messageId: 'n-1', notification: { title: 'T', body: 'B' }, data: { lessonId: 'l' } }],
    ['data only', { data: { x: 1 } }, { messageId: null, notification: null, data: { x: 1 } }],
    ['a list as data', { data: [1] }, { messageId: null, notification: null, data: {} }],
    ['not an object', [1, 2], null],
  ])('reads %s', (_, json, expected) => {
    expect(pushMessageFromJson(json)).toEqual(expected);
  });
});
