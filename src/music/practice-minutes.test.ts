/*
 * Checks per-day practice time in two stages. The first group feeds fixed local dates to the pure
 * functions that split, sum and parse day totals. The second runs the event-driven counter against
 * a map as store and a clock moved by hand, then reads the minutes back through the same store.
 */
import { describe, expect, it } from 'vitest';
import { MusicEventCode, type MusicEvent } from '@/platform/music/definitions';
import type { KeyValueStore } from '@/platform/storage';
import {
  PRACTICE_TIME_KEY,
  countPracticeTime,
  creditTime,
  minutesOf,
  practiceMinutes,
  readDaySeconds,
} from './practice-minutes';

const at = (text: string) => new Date(text).getTime();

describe('practice time per day', () => {
  it('credits time to the days it fell on, across midnight', () => {
    // The span is cut at local midnight: 120 s join the 60 already on the 24th, making 180, and
    // 210 s fall on the 25th.
    const days = creditTime({ '2026-12-24': 60 }, at('2026-12-24T23:58:00'), at('2026-12-25T00:03:30'));
    expect(days).toEqual({ '2026-12-24': 180, '2026-12-25': 210 });
  });

  it('shows whole minutes of today and of this month only', () => {
    const days = { '2026-12-25': 179, '2026-12-01': 600, '2026-11-30': 6000 };
    // Rounding down happens after summing: 179 s gives 2 minutes today, and 179 + 600 = 779 s
    // gives 12 for the month.
    expect(minutesOf(days, at('2026-12-25T10:00:00'))).toEqual({ today: 2, month: 12 });
    expect(minutesOf(days, at('2027-01-01T10:00:00'))).toEqual({ today: 0, month: 0 });
  });

  it('reads only well-formed days from the store', () => {
    expect(readDaySeconds('{"2026-12-25":30,"x":5,"2026-12-24":"a","2026-12-23":-4}')).toEqual({ '2026-12-25': 30 });
    // Text that parses to an array or a bare number is refused just like text that fails to parse.
    for (const bad of [null, '', 'not json', '[1,2]', '7']) expect(readDaySeconds(bad)).toEqual({});
  });
});

describe('counting the time the player sounds', () => {
  function setUp() {
    const kept = new Map<string, string>();
    const store: KeyValueStore = {
      get: async (k) => kept.get(k) ?? null,
      set: async (k, v) => void kept.set(k, v),
      remove: async (k) => void kept.delete(k),
    };
    let hook: (event: MusicEvent) => void = () => undefined;
    // Only `pass` moves this clock; the counter's interval runs on real time, so the credits here
    // come from stopping events.
    let now = at('2026-12-25T09:00:00');
    const stop = countPracticeTime({ onModuleEvent: (h) => (hook = h), store, now: () => now });
    const send = (what: number) => hook({ what } as MusicEvent);
    const pass = (seconds: number) => (now += seconds * 1000);
    const minutes = async () => {
      // Credits are written in a promise chain; a zero timeout lets that chain finish before the
      // store is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return practiceMinutes(store, now);
    };
    return { send, pass, minutes, stop, kept };
  }

  // In the second case 70 + 70 = 140 s gives 2 minutes; restarting the count at the repeated play
  // would leave 70 s, so 1.
  const cases = [
    { name: 'from play to pause', steps: [['play'], [150], ['pause'], [600]], today: 2 },
    { name: 'a second play while playing changes nothing', steps: [['play'], [70], ['play'], [70], ['end']], today: 2 },
    { name: 'a file error ends it', steps: [['play'], [125], ['error'], [300], ['pause']], today: 2 },
    { name: 'paused, nothing counts', steps: [[300], ['pause'], [300]], today: 0 },
  ] as const;
  const codes = {
    play: MusicEventCode.Play,
    pause: MusicEventCode.Pause,
    end: MusicEventCode.End,
    error: MusicEventCode.FileError,
  };
  for (const c of cases) {
    it(c.name, async () => {
      const t = setUp();
      for (const [step] of c.steps) {
        if (typeof step === 'number') t.pass(step);
        else t.send(codes[step]);
      }
      expect((await t.minutes()).today).toBe(c.today);
    });
  }

  it('the page closing credits the time played so far, and nothing after', async () => {
    const t = setUp();
    t.send(MusicEventCode.Play);
    t.pass(130);
    t.stop();
    t.pass(600);
    // The hook can still be called after stopping, so these events must be ignored or 600 s more
    // would be credited.
    t.send(MusicEventCode.Play);
    t.pass(600);
    t.send(MusicEventCode.Pause);
    expect((await t.minutes()).today).toBe(2);
    expect(JSON.parse(t.kept.get(PRACTICE_TIME_KEY) ?? '{}')).toEqual({ '2026-12-25': 130 });
  });
});
