/*
 * Fixes the exact Arabic names that screen readers get for course cards, lesson tiles and the
 * notifications bell. Each case compares the whole string, so the order of the parts, the commas
 * and the Arabic count forms are all covered.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from '../../../core/l10n';
import type { Course, Lesson, Subject } from '../../../models';
import { lessonTileName } from '../../player/presentation/page/lesson-tile';
import { courseCardName } from './course-card';

/**
 * The casts let these fixtures carry just a few fields. A name function that starts to read
 * another field will get undefined here until it is added.
 */
const subject = { id: 's-math', name: 'الرياضيات' } as Subject;
const course = (title: string, lessons: number) => ({ id: 'c', title, counters: { lessons, playlists: 1, documents: 0 } }) as Course;
const lesson = (over: Partial<Lesson>) => ({ id: 'l', title: 'مبرهنة رول', status: 'ready', durationSec: 754, isFree: false, ...over }) as Lesson;

describe('names read out by screen readers', () => {
  it.each([
    // the title already says the subject, with or without the article or a prefix: said once
    [course('الرياضيات: التفاضل وتطبيقاته', 13), subject, 'الرياضيات: التفاضل وتطبيقاته، 13 محاضرة'],
    [course('مراجعة مركزة للرياضيات', 3), subject, 'مراجعة مركزة للرياضيات، 3 محاضرات'],
    [course('الأعداد المركبة', 2), subject, 'الرياضيات، الأعداد المركبة، محاضرتان'],
    [course('الأعداد المركبة', 1), null, 'الأعداد المركبة، محاضرة واحدة'],
  ])('course card %#', (c, s, name) => {
    // The counts cover the different forms of the noun: 1 and 2 are written as words without a
    // digit, 3 takes the plural and 13 the singular. With a null subject the name starts at the
    // title.
    expect(courseCardName(c, s)).toBe(name);
  });

  it('a course row adds its handouts when it has any', () => {
    const withFiles = { ...course('الأعداد المركبة', 7), counters: { lessons: 7, playlists: 2, documents: 1 } } as Course;
    expect(courseCardName(withFiles, subject, true)).toBe('الرياضيات، الأعداد المركبة، 7 محاضرات، ملف واحد');
    // With 0 documents the handout part is left out, not read as zero.
    expect(courseCardName(course('الأعداد المركبة', 7), subject, true)).toBe('الرياضيات، الأعداد المركبة، 7 محاضرات');
  });

  it.each([
    [lesson({}), true, '3. مبرهنة رول، 12 دقيقة'],
    [lesson({ isFree: true }), true, '3. مبرهنة رول، 12 دقيقة، مجاني'],
    [lesson({ durationSec: 45, isFree: true }), true, '3. مبرهنة رول، 00:45، مجاني'],
    [lesson({ status: 'processing' }), false, '3. مبرهنة رول، لا يوجد فيديو بعد (مقفل)'],
  ])('lesson tile %#', (l, canOpen, name) => {
    // The index counts from 0, so 2 is read as 3. A length of 754 seconds gives 12 whole minutes,
    // while 45 seconds, under a minute, is read as 00:45.
    expect(lessonTileName(l, 2, canOpen)).toBe(name);
  });

  it.each([
    [0, 'الإشعارات'],
    [8, 'الإشعارات، 8 غير مقروءة'],
  ])('the bell with %i unread', (n, name) => {
    // Zero unread gives the plain label with no count.
    expect(new AppLocalizationsAr().notificationsButton(n)).toBe(name);
  });
});
