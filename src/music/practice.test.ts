/*
 * Drives the practice tools and the accompaniment player together against a fake music module, an
 * in-memory settings store and an in-memory track store, then checks the state and the log of
 * module calls. A test sets the player position or duration by hand, calls practice methods, and
 * plays the module's part by sending numbered events. Saving runs on fake timers and the tempo
 * taps read a shared clock object, so time moves only when a test moves it. Promises and Vue
 * watchers still run asynchronously, which is why a flush stands between an action and checks that
 * depend on them. The last group builds the player alone, to check which address it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Accompaniment } from '@/api/music';
import type { KeyValueStore } from '@/platform/storage';

// Vitest hoists these mocks above the imports, so the modules under test get the stubs even though
// they are imported further down.
vi.mock('@/api/share', () => ({ shareItem: vi.fn() }));
vi.mock('@/api/music', () => ({ queryAccompanyList: vi.fn() }));

import { createAccompanyPlayer } from './accompany-player';
import { fakeModule } from './fake-music-module';
import { createPractice, DOWNLOAD_TEXTS, SAVE_DELAY_MS, settingsKey, type TrackStore } from './practice';

/**
 * The query part of the address stands for a signature that can change; only the part before the
 * question mark names the track.
 */
const acc = (accId: number, classifyName: string): Accompaniment => ({
  accId,
  accName: `伴奏${accId}`,
  fileUrl: `/media/music/${accId}.mp3?Expires=1&Signature=x${accId}`,
  classifyName,
  accStatus: 0,
});
const LIST = [acc(1, 'C'), acc(2, 'G')];

/**
 * Initial values are stored as JSON text because restore() parses what it reads; the map is
 * exposed so that a test can look at what was written.
 */
function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    // A missing key gives null, which restore() turns into default settings.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

/**
 * With `fail` set, a download rejects before anything is recorded, and the error carries the
 * `reason` from which keepTrack picks its message.
 */
function memoryTracks(fail?: 'full' | 'network'): TrackStore & { kept: Map<string, { title: string; size: number }> } {
  const kept = new Map<string, { title: string; size: number }>();
  const nameOf = (url: string) => url.split('?')[0];
  return {
    kept,
    nameOf,
    list: async () => [...kept].map(([name, t]) => ({ name, ...t })),
    download: async (url, title) => {
      if (fail) throw Object.assign(new Error(fail), { reason: fail });
      kept.set(nameOf(url), { title, size: 1000 });
    },
    remove: async (name) => void kept.delete(name),
  };
}

/**
 * Seeds the tempo and the saved settings before the practice is created, then restores. Without
 * the explicit restore() the first entry would stay on defaults, since the index watcher fires
 * only on a change.
 */
async function setup(
  options: { saved?: Record<string, unknown>; tracks?: ReturnType<typeof memoryTracks>; bpm?: number } = {},
) {
  const fake = fakeModule();
  fake.tempo.bpm = options.bpm ?? 0;
  const store = memoryStore(options.saved);
  const notes: string[] = [];
  const player = createAccompanyPlayer({ music: fake.music, item: LIST[0], list: LIST, onFileError: () => {} });
  player.listen();
  const practice = createPractice({
    player,
    music: fake.music,
    store,
    tracks: options.tracks,
    notify: (t) => notes.push(t),
    // Reads the clock at each tap, so a test can move time between taps.
    now: () => clock.now,
  });
  await practice.restore();
  await flush();
  return { ...fake, player, practice, store, notes };
}

const clock = { now: 0 };
/**
 * Ten rounds let chains of promises and watchers settle. It does not advance the fake timers, so a
 * delayed save stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await Promise.resolve();
  }
};

beforeEach(() => {
  vi.useFakeTimers();
  clock.now = 0;
});
afterEach(() => vi.useRealTimers());

describe('practice settings kept per accompaniment', () => {
  // Restored defaults equal the starting state, and a count-in of 0 beats equals what is noted as
  // already sent, so nothing differs enough to be sent.
  it('an accompaniment without settings makes no module call', async () => {
    const { calls } = await setup();
    expect(calls).toEqual([]);
  });

  // A rounds down and B rounds up, so the loop covers the positions marked: 12.4 becomes 12 and
  // 20.2 becomes 21.
  it('changes are kept under the accompaniment and handed back to the module when it is opened again', async () => {
    const first = await setup({ bpm: 76 });
    first.player.state.position = 12.4;
    first.practice.setA();
    first.player.state.position = 20.2;
    first.practice.setB();
    first.practice.setSpeed(60);
    first.practice.setCents(-7);
    first.practice.setSpeedUp(true);
    first.practice.setCountIn(2);
    // setCountIn starts a tempo search because no tempo is known. It has to settle first, as its
    // result is saved too and restarts the save delay; otherwise the 76 would be missing from the
    // text written.
    await flush();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await flush();
    const kept = JSON.parse(first.store.data.get(settingsKey(1)) ?? '{}');
    expect(kept).toMatchObject({ speed: 60, cents: -7, loopA: 12, loopB: 21, speedUp: true, countIn: 2, bpm: 76 });

    // The count-in tempo is the track's tempo at the restored speed: 76 × 60 / 100 = 45.6.
    const again = await setup({ saved: { [settingsKey(1)]: kept } });
    expect(again.calls).toEqual([
      'setMusicSpeed {"speed":0.6}',
      'setMusicCents {"cents":-7}',
      'setCountIn {"beats":2,"bpm":45.6}',
    ]);
    // the loop goes to the track once it is loaded, and playing starts at A
    again.send({ what: 1, setduration: 63000, pitch: 0, speed: 0.6 });
    await flush();
    // Skips the three calls made by restore(). No tempo search follows the load, because the kept
    // tempo is already above 0.
    expect(again.calls.slice(3)).toEqual(['setLoop {"start":12,"end":21}', 'seek {"time":12}']);
    expect(again.practice.state.settings.speed).toBe(60);
    expect(again.player.state.speedIndex).toBe(-1);
  });

  // Saved settings that change playback replace the current ones, so 85 wins. Otherwise the new
  // entry inherits speed, tuning and count-in, so 70 stays, and no button equals it.
  it.each([
    { name: 'with settings of its own brings them', saved: { speed: 85 }, next: 85, index: 1 },
    { name: 'without settings keeps the speed playing', saved: undefined, next: 70, index: -1 },
  ])('another entry $name; the first comes back with its own', async ({ saved, next, index }) => {
    const { player, practice } = await setup({ saved: saved ? { [settingsKey(2)]: saved } : {} });
    practice.setSpeed(70);
    // The save of 70 is still waiting on its timer here. The index watcher writes it at once,
    // under the first entry, before restoring the second; going back would otherwise not find it.
    player.next();
    await flush();
    expect(practice.state.settings.speed).toBe(next);
    expect(player.state.speedIndex).toBe(index);
    player.previous();
    await flush();
    expect(practice.state.settings.speed).toBe(70);
  });
});

describe('fine speed and the speed buttons', () => {
  it.each([
    { presses: ['-', '-', '-'], speed: 97, index: -1 },
    { presses: ['-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '-'], speed: 85, index: 1 },
    { presses: ['+', '+', '+', '+', '+', '+', '+', '+', '+', '+'], speed: 110, index: 4 },
  ])('$speed % after the presses marks button $index', async ({ presses, speed, index }) => {
    const { practice, player } = await setup();
    // Reads the speed afresh for each press, so the steps add up: fifteen presses down from 100
    // give 85.
    for (const p of presses) practice.setSpeed(practice.state.settings.speed + (p === '+' ? 1 : -1));
    expect(practice.state.settings.speed).toBe(speed);
    expect(player.state.speedIndex).toBe(index);
  });

  it('a speed button sets the fine value', async () => {
    const { practice, player } = await setup();
    player.changeSpeed(7);
    // The fine value follows the button through a watcher, which runs only after the current code
    // has finished.
    await flush();
    expect(practice.state.settings.speed).toBe(150);
  });

  it.each([
    { percent: 20, kept: 50 },
    { percent: 151, kept: 150 },
  ])('$percent % is kept as $kept %', async ({ percent, kept }) => {
    const { practice, calls } = await setup();
    practice.setSpeed(percent);
    expect(practice.state.settings.speed).toBe(kept);
    // The settings hold percent while the module takes a factor, so 150 is sent as 1.5.
    expect(calls).toContain(`setMusicSpeed {"speed":${kept / 100}}`);
  });
});

describe('loop passes speed up', () => {
  // Step 5 and target 100 are the defaults. Pass n plays at 60 + 5 × (n − 1), so pass 9 reaches
  // 100 and later passes stay there.
  it('60 % up 5 % a pass to 100 %: each pass the module reports plays at its speed', async () => {
    const { practice, player, send, calls } = await setup();
    player.state.duration = 60;
    player.state.position = 10;
    practice.setA();
    player.state.position = 20;
    practice.setB();
    practice.setSpeed(60);
    practice.setSpeedUp(true);
    const seen = calls.length;
    const speeds: number[] = [];
    for (let pass = 2; pass <= 11; pass++) {
      send({ what: 11, pass });
      speeds.push(practice.state.passSpeed);
    }
    expect(speeds).toEqual([65, 70, 75, 80, 85, 90, 95, 100, 100, 100]);
    expect(practice.state.pass).toBe(11);
    // Ten passes give eight calls, because a pass whose speed equals the one before sends nothing.
    expect(calls.slice(seen).filter((c) => c.startsWith('setMusicSpeed'))).toHaveLength(8);
    // clearing the loop goes back to the chosen speed
    practice.clearLoop();
    // The speed had climbed to 100, so clearing sends the chosen 60 first and the empty loop after
    // it.
    expect(calls.slice(-3)).toContain('setMusicSpeed {"speed":0.6}');
    expect(calls[calls.length - 1]).toBe('setLoop {"start":0,"end":0}');
  });

  it.each([
    { name: 'the speed-up', turnOn: (p: ReturnType<typeof createPractice>) => p.setSpeedUp(true) },
    { name: 'a new speed', turnOn: (p: ReturnType<typeof createPractice>) => (p.setSpeedUp(true), p.setSpeed(60)) },
  ])('$name in the middle of a loop starts from the pass playing now at the chosen speed', async ({ turnOn }) => {
    const { practice, player, send } = await setup();
    player.state.duration = 60;
    player.state.position = 10;
    practice.setA();
    player.state.position = 20;
    practice.setB();
    practice.setSpeed(60);
    // the loop has played three passes already; the module goes on counting them
    for (const pass of [2, 3, 4]) send({ what: 11, pass });
    // Either action takes the module's current pass, 4, as the new base, so a later report of 5
    // counts as 5 − 4 + 1 = 2 and plays at 65.
    turnOn(practice);
    expect(practice.state).toMatchObject({ pass: 1, passSpeed: 60 });
    const seen: [number, number][] = [];
    for (const pass of [5, 6, 7]) {
      send({ what: 11, pass });
      seen.push([practice.state.pass, practice.state.passSpeed]);
    }
    expect(seen).toEqual([
      [2, 65],
      [3, 70],
      [4, 75],
    ]);
  });

  // A refused B leaves the loop unset and only notifies. With no A, the start of the track becomes
  // A.
  it.each([
    { name: 'B before A is refused', a: 30, b: 10, loop: { loopA: 30, loopB: null }, note: 'B点要在A点之后' },
    { name: 'B without A loops from the start', a: undefined, b: 15, loop: { loopA: 0, loopB: 15 }, note: undefined },
  ])('$name', async ({ a, b, loop, note }) => {
    const { practice, player, notes } = await setup();
    player.state.duration = 60;
    if (a !== undefined) {
      player.state.position = a;
      practice.setA();
    }
    player.state.position = b;
    practice.setB();
    expect(practice.state.settings).toMatchObject(loop);
    // Without a message `notes` is empty, so its first element is undefined, as the second case
    // expects.
    expect(notes[0]).toBe(note);
  });

  // With no A set, dragging B to 30 puts A at 0. A at 40 is ignored for lying past B, 12.6 rounds
  // to 13, and B at 5 is ignored for lying before A.
  it('dragged marks stay on their own side of each other', async () => {
    const { practice, player } = await setup();
    player.state.duration = 60;
    practice.moveMark('b', 30);
    practice.moveMark('a', 40);
    practice.moveMark('a', 12.6);
    practice.moveMark('b', 5);
    expect(practice.state.settings).toMatchObject({ loopA: 13, loopB: 30 });
  });
});

describe('count-in tempo', () => {
  it('the clicks before each pass of a speeding-up loop follow the speed of that pass', async () => {
    const { practice, player, send, calls } = await setup({ saved: { [settingsKey(1)]: { bpm: 100, countIn: 2 } } });
    player.state.duration = 60;
    player.state.position = 10;
    practice.setA();
    player.state.position = 20;
    practice.setB();
    practice.setSpeed(60);
    practice.setSpeedUp(true);
    // Looks at the latest count-in only, since speed and loop calls are mixed in and an unchanged
    // count-in is not sent again.
    const lastCountIn = () => calls.filter((c) => c.startsWith('setCountIn')).pop();
    expect(lastCountIn()).toBe('setCountIn {"beats":2,"bpm":60}');
    // At a track tempo of 100 the click tempo equals the speed in percent. While playing it is
    // that of the next pass, so pass 2 at 65 already announces 70; after a pause it is that of the
    // current pass.
    const steps: { event: Parameters<typeof send>[0]; bpm: number }[] = [
      // playing pass 1 (its clicks were given at the start): the next clicks lead into pass 2
      { event: { what: 2 }, bpm: 65 },
      { event: { what: 11, pass: 2 }, bpm: 70 },
      { event: { what: 11, pass: 3 }, bpm: 75 },
      // paused in pass 3: play counts in at the speed of pass 3
      { event: { what: 3 }, bpm: 70 },
    ];
    for (const step of steps) {
      send(step.event);
      expect(lastCountIn()).toBe(`setCountIn {"beats":2,"bpm":${step.bpm}}`);
    }
  });

  // Gaps of 1000 ms are heard as 60 beats a minute. Heard at half speed, that makes 120 for the
  // track, and the count-in is scaled back to 60.
  it('four even taps against the music at 50 % keep the track tempo at full speed', async () => {
    const { practice, calls } = await setup();
    practice.setSpeed(50);
    practice.setCountIn(4);
    for (const t of [0, 1000, 2000, 3000]) {
      clock.now = t;
      practice.tap();
    }
    expect(practice.state.settings.bpm).toBe(120);
    expect(calls[calls.length - 1]).toBe('setCountIn {"beats":4,"bpm":60}');
  });

  it('the found tempo is shown and used when none was tapped', async () => {
    const { practice, calls } = await setup({ bpm: 76.4 });
    practice.setOpen(true);
    await flush();
    expect(calls).toContain('detectTempo');
    expect(practice.state.settings.bpm).toBe(76);
  });
});

describe('downloads', () => {
  it.each([
    { fail: undefined, note: DOWNLOAD_TEXTS.done, kept: 1 },
    { fail: 'full' as const, note: DOWNLOAD_TEXTS.full, kept: 1 },
    { fail: 'network' as const, note: DOWNLOAD_TEXTS.failed, kept: 1 },
  ])('a download that ends $fail: "$note", what was kept stays', async ({ fail, note, kept }) => {
    const tracks = memoryTracks(fail);
    // A track kept earlier under another name, to show that a failed download does not disturb it.
    tracks.kept.set('/media/music/9.mp3', { title: '伴奏9', size: 5 });
    const { practice, notes } = await setup({ tracks });
    await practice.download();
    expect(notes).toEqual([note]);
    expect(tracks.kept.size).toBe(fail ? kept : kept + 1);
    // The download list is read again after success and failure alike, so this follows what the
    // store really holds.
    expect(practice.downloaded.value).toBe(!fail);
  });

  it('the track is kept under its object name, found again under another signature, and deleted', async () => {
    const tracks = memoryTracks();
    const { practice, player } = await setup({ tracks });
    await practice.download();
    expect([...tracks.kept.keys()]).toEqual(['/media/music/1.mp3']);
    // Same track with a new signature: the name drops the query, so the copy is still recognised.
    player.state.list[0] = { ...LIST[0], fileUrl: '/media/music/1.mp3?Expires=2&Signature=other' };
    expect(practice.downloaded.value).toBe(true);
    expect(practice.totalSize.value).toBe(1000);
    await practice.removeDownload('/media/music/1.mp3');
    expect(practice.downloaded.value).toBe(false);
  });
});

describe('a native device plays a kept track from its file', () => {
  it.each([
    {
      name: 'kept: the file address',
      local: (url: string) => `file:///data/${url.split('?')[0].slice(1)}`,
      loads: 'file:///data/media/music/1.mp3',
    },
    {
      name: 'not found: the address itself',
      // A failed lookup must not stop playback; the player falls back to the entry's own address.
      local: () => Promise.reject(new Error('no file')),
      loads: LIST[0].fileUrl,
    },
  ])('$name', async ({ local, loads }) => {
    const fake = fakeModule();
    const player = createAccompanyPlayer({
      music: fake.music,
      item: LIST[0],
      list: LIST,
      onFileError: () => {},
      localAddress: async (url) => local(url),
    });
    player.start();
    // Moves the fake clock past any start delay of up to 500 ms; the flush after it lets the
    // address lookup settle.
    vi.advanceTimersByTime(500);
    await flush();
    expect(fake.calls).toEqual([`initMusic ${JSON.stringify({ accUrl: loads, pitch: 0 })}`, 'play']);
  });

  it('an entry left before its file was found is not loaded', async () => {
    const fake = fakeModule();
    // Replaced by the real resolver when the first lookup starts, so the test decides when that
    // lookup ends.
    let resolveFirst: (url: string) => void = () => {};
    const player = createAccompanyPlayer({
      music: fake.music,
      item: LIST[0],
      list: LIST,
      onFileError: () => {},
      localAddress: (url) =>
        url === LIST[0].fileUrl ? new Promise((resolve) => (resolveFirst = resolve)) : Promise.resolve('file:///2'),
    });
    player.start();
    vi.advanceTimersByTime(500);
    player.next();
    await flush();
    // The first address arrives after the second track has loaded. The exact call list below would
    // show a late load of the entry already left.
    resolveFirst('file:///1');
    await flush();
    expect(fake.calls).toEqual(['initMusic {"accUrl":"file:///2","pitch":0}', 'play']);
  });
});
