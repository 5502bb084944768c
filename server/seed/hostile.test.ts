/*
 * Runs the hostile seeding command against a running harness and checks what clients then receive
 * over HTTP. The command gets the harness's own data folder and clock, so what it writes shows up
 * in the next request. The other cases look at the generated seed directly and at the exit code
 * for malformed arguments.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfigFromJson, courseFromJson } from '../../src/models';
import { runCli } from '../cli/commands';
import { fixtureMedia, fixtureSeed } from '../testing/fixture';
import { startHarness, type Harness } from '../testing/harness';
import { HOSTILE, UNSAFE_LINKS, hostileSeed } from './hostile';

let h: Harness;
let media: string;
beforeEach(async () => {
  media = fixtureMedia();
  // With the cache off, a request made after reseeding cannot be answered from the catalogue read
  // before it.
  h = await startHarness({ seed: fixtureSeed, mediaDir: media, catalogCache: false });
});
afterEach(async () => {
  await h.close();
  rmSync(media, { recursive: true, force: true });
});

const cli = (...argv: string[]) => runCli(argv, { out: () => undefined, err: () => undefined, dataDir: h.dataDir, seed: fixtureSeed, now: h.clock.now });

describe('seed --hostile', () => {
  it('serves the same catalogue with hostile texts, and unsafe banner and configuration links', async () => {
    const before = ((await h.call('GET', '/v1/courses')).json.data as { id: string }[]).map((c) => c.id);
    expect(cli('seed', '--hostile')).toBe(0);
    const courses = ((await h.call('GET', '/v1/courses')).json.data as unknown[]).map(courseFromJson);
    expect(courses.map((c) => c.id)).toEqual(before);
    const served = courses.map((c) => `${c.title} ${c.description}`).join(' ');
    // One course is enough to satisfy this: index 0 puts markup in the title, then script and
    // longLatin in the description, and longWord ends every title.
    for (const hostile of [HOSTILE.markup, HOSTILE.script, HOSTILE.longWord, HOSTILE.longLatin]) expect(served).toContain(hostile);
    const config = appConfigFromJson((await h.call('GET', '/v1/app-config')).json.data);
    expect([config.privacyUrl, config.helpUrl, config.telegramUrl]).toEqual([UNSAFE_LINKS[2], UNSAFE_LINKS[1], UNSAFE_LINKS[0]]);
    expect(config.slider.map((s) => s.link).sort()).toEqual(fixtureSeed.banners.map((_, i) => UNSAFE_LINKS[i % UNSAFE_LINKS.length]).sort());
  });

  it('keeps every id and reference of the seed it starts from', () => {
    const hostile = hostileSeed(fixtureSeed);
    const ids = (s: typeof fixtureSeed) => [s.subjects, s.courses, s.playlists, s.lessons, s.documents].map((list) => list.map((x) => x.id));
    expect(ids(hostile)).toEqual(ids(fixtureSeed));
    expect(hostile.notifications.some((n) => UNSAFE_LINKS.includes(n.data.url ?? ''))).toBe(true);
  });

  // Each argument list is wrapped once more because it.each spreads a row's array into separate
  // parameters.
  it.each([[['seed', '--hostile', '--scale', '3']], [['seed', '--hostile', 'extra']], [['seed', '--hostile', '--hostile']]])('%j exits 2', (argv) => {
    expect(cli(...argv)).toBe(2);
  });
});
