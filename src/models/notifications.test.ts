/*
 * Checks that inbox items read with their defaults, survive writing and reading again, and fail
 * with the right key on bad members. It also checks that an item's `data` is copied on the way in
 * and on the way out. Dates are tried both as milliseconds and as text without a zone.
 */
import { deepEqual } from 'fast-equals';
import { describe, expect, it } from 'vitest';
import { FormatError } from './json';
import { inboxItemFromJson, inboxItemToJson } from './notifications';

describe('InboxItem', () => {
  it('reads defaults: kind "manual", empty data; writes kind and data always', () => {
    const i = inboxItemFromJson({ id: 31, title: 't', body: 'b', data: null });
    expect(i).toEqual({ id: '31', title: 't', body: 'b', imageUrl: null, kind: 'manual', data: {}, createdAt: null, readAt: null, isRead: false });
    // toStrictEqual tells an absent key from one set to undefined, so this proves that the null
    // image and dates are left out.
    expect(inboxItemToJson(i)).toStrictEqual({ id: '31', title: 't', body: 'b', kind: 'manual', data: {}, isRead: false });
  });

  it('round-trips a full item with nested data', () => {
    const json = {
      id: '31',
      title: 'درس جديد',
      body: 'شاهد الآن',
      imageUrl: 'https://img.example/n.png',
      kind: 'new_lesson',
      data: { lessonId: '8', playlistId: '5', extra: { n: 1, list: [true, null, 'x'] } },
      createdAt: '2025-03-01T07:20:30.000Z',
      readAt: '2025-03-02T07:20:30.000Z',
      isRead: true,
    };
    const i = inboxItemFromJson(json);
    expect(inboxItemToJson(i)).toStrictEqual(json);
    // The item holds Date objects, which deepEqual compares by their time.
    expect(deepEqual(inboxItemFromJson(inboxItemToJson(i)), i)).toBe(true);
  });

  it('does not share data with the payload it was read from or the written form', () => {
    const payload = { title: 't', body: 'b', data: { nested: { a: 1 } } };
    const i = inboxItemFromJson(payload);
    // Changes a nested object, not a top-level member, since a shallow copy would pass the latter
    // and still share `nested`.
    payload.data.nested.a = 2;
    expect(i.data).toEqual({ nested: { a: 1 } });
    const w = inboxItemToJson(i) as { data: { nested: { a: number } } };
    w.data.nested.a = 3;
    expect(i.data).toEqual({ nested: { a: 1 } });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['without title', { body: 'b' }, 'title'],
    ['without body', { title: 't' }, 'body'],
    ['with data that is not an object', { title: 't', body: 'b', data: 'x' }, 'data'],
    ['with isRead as text', { title: 't', body: 'b', isRead: 'yes' }, 'isRead'],
  ])('fails %s', (_, json, key) => {
    try {
      inboxItemFromJson(json);
      // If the read succeeds, this throws an assertion error. The catch below receives it, and the
      // FormatError check then fails the test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
      expect((e as FormatError).key).toBe(key);
    }
  });

  it('reads dates given as milliseconds and as local text', () => {
    const i = inboxItemFromJson({ title: 't', body: 'b', createdAt: 1740787200000, readAt: '2025-03-01' });
    expect(i.createdAt).toEqual(new Date(1740787200000));
    // A bare date means local midnight, hence the local constructor with month index 2 for March.
    expect(i.readAt).toEqual(new Date(2025, 2, 1));
  });
});
