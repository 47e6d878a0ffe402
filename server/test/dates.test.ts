/**
 * A manifest that names the day its dates are written for (the demo's) is moved to the day it is
 * imported; one without (the end-to-end fixture) keeps its dates as they are.
 */
import { existsSync } from 'node:fs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

import { paths } from '../src/config.js';
import { daysSince, shiftDateText } from '../src/db/active.js';
import { ManifestError, readManifest } from '../src/catalogue-import/index.js';
import { EVA, startTestServer } from './helpers.js';

describe('moving a date by whole days', () => {
  // A time part comes back untouched: 02:30 on 29 March 2026, an hour that clocks in much of
  // Europe skip, moves to 02:30 the day before. 2028 is a leap year, so 28 February plus 1 day is
  // the 29th, while in 2027 it is 1 March. Zero days gives the same text back.
  it.each([
    ['2026-12-18 12:30:00', 365, '2027-12-18 12:30:00'],
    ['2026-12-10', 30, '2027-01-09'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-03-29 02:30', -1, '2026-03-28 02:30'],
    ['2026-12-23', 0, '2026-12-23'],
  ])('%s moved by %i days is %s', (value, days, moved) => {
    expect(shiftDateText(value, days)).toBe(moved);
  });

  it('counts calendar days, across a change to summer time and late in the evening', () => {
    // Months in the Date constructor count from 0, so this is 1 April at 00:30. Where the clocks
    // went forward in March, only 30 days and 23.5 hours have passed, which rounding down would
    // make 30.
    expect(daysSince('2026-03-01', new Date(2026, 3, 1, 0, 30))).toBe(31);
    expect(daysSince('2026-12-23', new Date(2027, 11, 23, 23, 59))).toBe(365);
    // A day still to come gives a negative count, not 0.
    expect(daysSince('2026-12-23', new Date(2026, 11, 22, 8, 0))).toBe(-1);
  });
});

describe('the day a manifest is dated on', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // The last value stays a number in the JSON, so its type is tested as well as the text form.
  it.each(['2026-13-01', '23-12-2026', '2026-12-23 10:00', 20261223])(
    'is refused as %s',
    (datedOn) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kolvaart-dated-'));
      folders.push(dir);
      writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ dated_on: datedOn }));
      expect(() => readManifest(dir)).toThrow(ManifestError);
      expect(() => readManifest(dir)).toThrow(/dated_on must be a day such as 2026-12-31/);
    },
  );
});

const demoManifest = path.join(paths.demoCatalogue, 'manifest.json');

// Without the demo manifest both tests are skipped, the one on the end-to-end fixture included.
describe.skipIf(!existsSync(demoManifest))('a catalogue seeded a year after it was made', () => {
  afterEach(() => vi.useRealTimers());

  // Imports the fixture with the clock at `now`, signs in and gives the publication dates of both
  // lists in reply order. The clock stays faked on return; afterEach puts the real one back.
  const seededOn = async (
    now: Date,
    fixture: 'demo' | 'e2e',
    account: { u: string; p?: string },
  ) => {
    // Only Date is faked: timers stay real, so the server's start and its requests can finish. The
    // clock must be set before the reset that imports the fixture.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const server = await startTestServer({ fixture: null });
    try {
      await server.reset(fixture);
      const login = await server.post('/api/login', {
        username: account.u,
        password: account.p ?? server.config.demoPassword,
      });
      const { token } = login.json() as { token: string };
      const dates = async (url: string) =>
        ((await server.get(url, token)).json() as { date_published: string }[]).map(
          (b) => b.date_published,
        );
      return { news: await dates('/api/news/active'), events: await dates('/api/events/active') };
    } finally {
      await server.close();
    }
  };

  it('keeps the demo news recent and its events running, a year on', async () => {
    const made = readManifest(paths.demoCatalogue);
    const today = await seededOn(new Date(2026, 11, 23, 10, 0), 'demo', { u: 'demo@kolvaart.nl' });
    const later = await seededOn(new Date(2027, 11, 23, 10, 0), 'demo', { u: 'demo@kolvaart.nl' });

    expect(made.dated_on).toBe('2026-12-23');
    expect(today.news).toHaveLength(7);
    expect(today.events).toHaveLength(4);
    // 23 December 2026 is the manifest's own day, so the first import moves its dates by 0 and the
    // second by 365.
    expect(later.news).toEqual(today.news.map((date) => shiftDateText(date, 365)));
    expect(later.events).toEqual(today.events.map((date) => shiftDateText(date, 365)));
    // A fixed date too, since the comparisons above would also hold if both imports were off by
    // the same number of days.
    expect(later.news[0]).toBe('2027-12-18 12:30:00');
    // The first import also makes the sizes of the demo's 285 pictures: about ten seconds.
  }, 60_000);

  it('leaves the end-to-end fixture on its own dates', async () => {
    const account = { u: EVA.username, p: EVA.password };
    const today = await seededOn(new Date(2026, 11, 23, 10, 0), 'e2e', account);
    const later = await seededOn(new Date(2027, 11, 23, 10, 0), 'e2e', account);

    // A known date must be present, so the equality below cannot pass on two empty lists.
    expect(today.news).toContain('2026-12-01');
    expect(later.news).toEqual(today.news);
  });
});
