/*
 * Checks takes against a known melody, first takes kept on the device, then takes recorded live
 * beside the accompaniment player. The voice is rendered from the melody's own notes, moved or
 * sharpened on purpose, so the expected verdict of each phrase is known beforehand. The melody
 * request, the stored audio and the recorder are mocked, while the segment arithmetic, the
 * calibration and the note check run as they are. The melody cache of the checked module lives
 * through the whole run, so an accompaniment id keeps the first melody fetched for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Accompaniment, MelodyNote } from '@/api/music';
import type { RecordedAudio } from '@/platform/audio-engine/take-recorder';
import type { KeyValueStore } from '@/platform/storage';
import type { Take, TakeAudio } from './takes';
import { playedNotes, renderNotes, type Rendering } from './played-take';
import { createAccompanyPlayer } from './accompany-player';
import { fakeModule } from './fake-music-module';
import { CALIBRATION_KEY } from './take-capture';

/**
 * `vi.mock` calls are lifted above the imports, so the functions their factories use must be
 * created in `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({ melodyOf: vi.fn(), readTakeAudio: vi.fn(), openRecorder: vi.fn() }));
vi.mock('@/api/music', () => ({ melodyOf: mocks.melodyOf }));
vi.mock('./takes', () => ({ readTakeAudio: mocks.readTakeAudio }));
// the recorder on Web Audio: what it was asked, and the take it hands back
vi.mock('@/platform/audio-engine/take-recorder', () => ({
  TakeRecorder: { open: mocks.openRecorder, prepare: async () => undefined },
  openMicrophone: vi.fn(),
}));

/**
 * Loaded after the mocks are set up, so that the check gets the mocked melody, audio and recorder.
 */
const { checkKeptTake, takeSegments, createTakeCheck, CHECK_TEXTS } = await import('./take-check');

/**
 * Samples per second of the rendered voices; takes and recorder report the same rate, so that
 * sample positions turn into the right seconds.
 */
const RATE = 22050;
/** Two phrases of four quarter notes at 60 bpm from track second 2: C D E F, G A G E. */
const MELODY: MelodyNote[] = [60, 62, 64, 65, 67, 69, 67, 64].map((pitch, i) => ({
  at: 2000 + i * 1000,
  len: 1000,
  pitch,
  phrase: i < 4 ? 1 : 2,
}));

/**
 * A kept take with only the fields the check reads left open. `shift` is in semitones and `cents`
 * in hundredths of one, so 2 and 30 are checked as 2.3.
 */
function take(map: Take['map'], length: number, shift = 0, cents = 0, accId = '7'): Take {
  return {
    id: 't1',
    title: '练习',
    date: 0,
    length,
    key: 'C',
    shift,
    cents,
    speed: 100,
    accId,
    accUrl: '',
    loop: null,
    offsetMs: 0,
    sampleRate: RATE,
    map,
  };
}

describe('the stretches of a kept take over the track', () => {
  it.each([
    ['a plain take', [{ at: 0, track: 1, rate: 1 }], 10, [[0, 1, 11, 1]]],
    [
      'a count-in, then the track at 80 %',
      [
        { at: 0, track: null, rate: 0.8 },
        { at: 1.5, track: 0, rate: 0.8 },
      ],
      11.5,
      [[1.5, 0, 8, 0.8]],
    ],
    [
      'two passes of a loop',
      [
        { at: 0, track: 6, rate: 1 },
        { at: 4, track: 6, rate: 1 },
      ],
      8,
      [
        [0, 6, 10, 1],
        [4, 6, 10, 1],
      ],
    ],
  ] as const)('%s', (_, map, length, want) => {
    // A stretch ends where the next map entry begins, or at the take's length, scaled by the rate:
    // after the count-in, (11.5 − 1.5) × 0.8 gives track second 8. The entry with a null track
    // yields no row.
    const got = takeSegments(take([...map], length)).map((s) => [s.takeStart, s.trackStart, s.trackEnd, s.speed]);
    expect(got.map((row) => row.map((v) => Math.round(v * 1000) / 1000))).toEqual(want);
  });
});

describe('the note check of a kept take', () => {
  beforeEach(() => {
    mocks.melodyOf.mockResolvedValue(MELODY);
  });

  // Renders a voice from parts of the melody and serves it as the stored audio. `offset` is the
  // track second a part begins at and `from` its second in the take; notes that would fall before
  // `from` are dropped, so a loop pass doesn't sound the phrase ahead of it. `sharp` lists the
  // phrases raised by a semitone.
  function voice(parts: Array<{ offset: number; from: number; shift?: number; sharp?: number[] }>, seconds: number) {
    const notes = parts.flatMap((p) =>
      playedNotes(MELODY, {
        offset: p.offset,
        shift: p.shift,
        offKey: Object.fromEntries((p.sharp ?? []).map((n) => [n, 1])),
      })
        .map((n) => ({ ...n, at: n.at + p.from }))
        .filter((n) => n.at >= p.from),
    );
    const audio: TakeAudio = {
      sampleRate: RATE,
      voice: renderNotes(notes, seconds, RATE),
      backing: new Float32Array(0),
    };
    mocks.readTakeAudio.mockResolvedValue(audio);
  }

  it('checks the voice where the map puts it in the track, after a count-in, in the key it was played in', async () => {
    // two beats of count-in, then the track from its start, two semitones up with 30 cents of fine tuning
    voice([{ offset: 0, from: 2, shift: 2.3 }], 13);
    const result = await checkKeptTake(
      take(
        [
          { at: 0, track: null, rate: 1 },
          { at: 2, track: 0, rate: 1 },
        ],
        13,
        2,
        30,
      ),
    );
    expect(result?.phrases.map((p) => [p.phrase, p.right])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(result?.pitchScore).toBe(100);
    expect(result?.rhythmScore).toBe(100);
  });

  it('checks each pass of a loop on its own', async () => {
    // the loop over phrase 2 (track 6–10 s) twice; the second pass sharp
    voice(
      [
        { offset: 6, from: 0 },
        { offset: 6, from: 4, sharp: [2] },
      ],
      8.2,
    );
    // The first stretch ends at the second entry, so both passes cover phrase 2: track 6 to 10,
    // then 6 to 10.2. Each must get its own verdict, although the notes are the same.
    const result = await checkKeptTake(
      take(
        [
          { at: 0, track: 6, rate: 1 },
          { at: 4, track: 6, rate: 1 },
        ],
        8.2,
      ),
    );
    expect(result?.phrases.map((p) => [p.pass, p.phrase, p.right, p.words])).toEqual([
      [0, 2, true, '第2句 很好'],
      [1, 2, false, '第2句 高了半音'],
    ]);
  });

  it('has no check for an accompaniment without a melody, or a take no longer kept', async () => {
    voice([{ offset: 0, from: 0 }], 3);
    mocks.melodyOf.mockResolvedValue([]);
    // A new id is needed: the melody of '7' may already be cached from the tests above, and the
    // empty answer would then not be asked for.
    expect(await checkKeptTake(take([{ at: 0, track: 0, rate: 1 }], 3, 0, 0, '8'))).toBeUndefined();
    mocks.melodyOf.mockResolvedValue(MELODY);
    // The audio is read before the melody, so a missing take ends the check whatever the
    // accompaniment has.
    mocks.readTakeAudio.mockResolvedValue(undefined);
    expect(await checkKeptTake(take([{ at: 0, track: 0, rate: 1 }], 3))).toBeUndefined();
  });
});

describe('the note check on the player, through the recorder of the takes', () => {
  const ACC: Accompaniment = {
    accId: 7,
    accName: '茉莉花（伴奏）',
    fileUrl: '/media/music/molihua.mp3',
    classifyName: 'C',
    accStatus: 0,
    forwardNum: 0,
  } as Accompaniment;

  /** A recorder whose take is the melody played as `played`, over a map of the take in the track. */
  function recorder(played: Rendering & { from?: number }, map: RecordedAudio['map'], seconds: number, heard = 0.1) {
    const notes = playedNotes(MELODY, played).map((n) => ({ ...n, at: n.at + (played.from ?? 0) }));
    // Stands in for the opened recorder. `heard` is the measured round trip in seconds, and 0
    // makes `calibrate` answer undefined, as when the clicks were not heard.
    const r = {
      calibrate: vi.fn(async () => (heard > 0 ? heard : undefined)),
      reportedLatency: () => 0.03,
      start: vi.fn(),
      stop: vi.fn(async (): Promise<RecordedAudio> => ({
        sampleRate: RATE,
        voice: renderNotes(notes, seconds, RATE),
        backing: new Float32Array(0),
        map,
      })),
      close: vi.fn(),
    };
    mocks.openRecorder.mockResolvedValue(r);
    return r;
  }

  // An in-memory store whose map is exposed, so that a test can look at what was written; a key
  // not there reads as null.
  function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
    const data = new Map(Object.entries(initial));
    return {
      data,
      get: async (key) => data.get(key) ?? null,
      set: async (key, value) => void data.set(key, value),
      remove: async (key) => void data.delete(key),
    };
  }

  // Builds the check on a real accompany player over the fake module. The microphone stub has no
  // tracks, and a test can pass one that rejects.
  function setup(store = memoryStore(), microphone = async () => ({ getTracks: () => [] }) as unknown as MediaStream) {
    const m = fakeModule();
    const player = createAccompanyPlayer({ music: m.music, item: ACC, list: [ACC], onFileError: vi.fn() });
    player.listen();
    const notify = vi.fn();
    // An empty tap is enough, because the mocked recorder never looks inside it.
    const tap = { context: {}, output: {} };
    const check = createTakeCheck({
      player,
      cents: () => 30,
      music: { recordingTap: async () => tap as never },
      store,
      notify,
      microphone,
    });
    return { ...m, player, check, notify, store };
  }

  beforeEach(() => {
    mocks.melodyOf.mockResolvedValue(MELODY);
    // `openCapture` gives up with notSupported unless `getUserMedia` exists. The property is
    // configurable because it is defined again before each test.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn() }, configurable: true });
  });
  // Call counts must start at zero, since later tests expect the recorder not to have been opened,
  // or just once.
  afterEach(() => vi.clearAllMocks());

  // a count-in of two beats, then the track from its start at 80 %, two semitones up and 30 cents sharp
  const MAP = [
    { at: 0, track: null, rate: 0.8 },
    { at: 1.5, track: 0, rate: 0.8 },
  ];
  // The count-in of 1.5 s, ten track seconds at 80 % (12.5 s) and a short tail make 14.3 s, so the
  // stretch ends at track second 10.24, just past the melody's end at 10.
  const SECONDS = 1.5 + 10 / 0.8 + 0.3;

  it.each<[string, Rendering, Array<[number, boolean, string]>]>([
    [
      'played as the melody',
      {},
      [
        [1, true, '第1句 很好'],
        [2, true, '第2句 很好'],
      ],
    ],
    [
      'the second phrase half a tone sharp',
      { offKey: { 2: 1 } },
      [
        [1, true, '第1句 很好'],
        [2, false, '第2句 高了半音'],
      ],
    ],
  ])('%s: judged where the recorder puts the take in the track, in the key played', async (_, played, want) => {
    const calibration = JSON.stringify({ extraMs: 12, roundTripMs: 42 });
    const r = recorder({ ...played, speed: 0.8, shift: 2.3, from: 1.5 }, MAP, SECONDS);
    const t = setup(memoryStore({ [CALIBRATION_KEY]: calibration }));
    // With the 30 cents from `setup` this makes 2.3 semitones, the shift the voice is rendered at.
    t.player.state.shift = 2;
    await t.check.start();
    expect(t.check.state.phase).toBe('recording');
    // the track from its start once the recorder runs
    expect(r.start).toHaveBeenCalledOnce();
    // Only the last two calls count, as `start` also pauses the player before it opens the
    // microphone.
    expect(t.calls.slice(-2)).toEqual(['seek {"time":0}', 'play']);
    await t.check.stop();
    // the voice moved by the kept calibration and the reported latencies, as a take of "录音" is
    expect(r.stop).toHaveBeenCalledWith(expect.closeTo(0.042, 6));
    // The stored 12 ms extra plus the 30 ms reported gave the 42 ms above, so no new measurement
    // was needed.
    expect(r.calibrate).not.toHaveBeenCalled();
    expect(r.close).toHaveBeenCalledOnce();
    expect(t.check.state.phase).toBe('done');
    expect(t.check.state.result?.phrases.map((p) => [p.phrase, p.right, p.words])).toEqual(want);
  });

  it('measures the latency on the first check when none is kept, keeps it for the next, and says so', async () => {
    const r = recorder({ speed: 0.8, shift: 2.3, from: 1.5 }, MAP, SECONDS, 0.1);
    const t = setup();
    await t.check.start();
    expect(r.calibrate).toHaveBeenCalledOnce();
    // The extra is what the round trip has beyond the reported latency: 0.1 s − 0.03 s is 70 ms.
    // Adding the 30 ms again at the stop gives back 0.1 s.
    expect(JSON.parse(t.store.data.get(CALIBRATION_KEY)!)).toEqual({ extraMs: 70, roundTripMs: 100 });
    expect(t.notify).toHaveBeenCalledWith('已校准，延迟 100 毫秒');
    await t.check.stop();
    expect(r.stop).toHaveBeenCalledWith(expect.closeTo(0.1, 6));

    // The second take finds the calibration in the store, so the count of measurements stays at
    // one.
    await t.check.start();
    expect(r.calibrate).toHaveBeenCalledOnce();
  });

  it('clicks not heard: the user is told, nothing is kept and the take goes by the reported latencies', async () => {
    const r = recorder({ speed: 0.8, shift: 2.3, from: 1.5 }, MAP, SECONDS, 0);
    const t = setup();
    await t.check.start();
    expect(t.notify).toHaveBeenCalledWith(expect.stringMatching(/^没有听清测试声/));
    expect(t.store.data.has(CALIBRATION_KEY)).toBe(false);
    await t.check.stop();
    // Without a calibration the extra counts as 0, which leaves the reported 30 ms.
    expect(r.stop).toHaveBeenCalledWith(expect.closeTo(0.03, 6));
  });

  it('ends the take when the track passes the melody, or when the track ends', async () => {
    const store = memoryStore({ [CALIBRATION_KEY]: JSON.stringify({ extraMs: 0, roundTripMs: 30 }) });
    // The last note starts at 9 s and lasts 1 s, and half a second is added, so the limit is 10.5:
    // a position of 9 goes on and 10.6 ends the take.
    for (const [event, ends] of [
      [{ what: 4, setaudiotime: 9 }, false],
      [{ what: 4, setaudiotime: 10.6 }, true],
      [{ what: 9 }, true],
    ] as const) {
      const r = recorder({ speed: 0.8, shift: 2.3, from: 1.5 }, MAP, SECONDS);
      const t = setup(store);
      await t.check.start();
      await Promise.resolve();
      t.send(event);
      await vi.waitFor(() => expect(r.stop.mock.calls.length).toBe(ends ? 1 : 0));
      // Clears the timer of a take still running, and makes a check still under way drop its
      // result.
      t.check.dispose();
    }
  });

  it('a microphone refused says so and leaves nothing open', async () => {
    const t = setup(memoryStore(), () => Promise.reject(new Error('NotAllowedError')));
    await t.check.start();
    expect(t.check.state).toMatchObject({ phase: 'idle', message: CHECK_TEXTS.noMicrophone });
    // The microphone is asked for before the recorder is opened, so a refusal leaves no recorder
    // to close.
    expect(mocks.openRecorder).not.toHaveBeenCalled();
    expect(t.calls).not.toContain('play');
  });

  it('a take dropped by closing the panel lets the recorder go unchecked', async () => {
    const r = recorder({ speed: 0.8, shift: 2.3, from: 1.5 }, MAP, SECONDS);
    const t = setup(memoryStore({ [CALIBRATION_KEY]: JSON.stringify({ extraMs: 0, roundTripMs: 30 }) }));
    await t.check.start();
    // `dispose` closes the recorder without calling `stop`, so there is no audio to check and the
    // phase falls back to idle.
    t.check.dispose();
    expect(r.close).toHaveBeenCalledOnce();
    expect(r.stop).not.toHaveBeenCalled();
    expect(t.check.state.phase).toBe('idle');
  });
});
