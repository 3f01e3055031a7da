/**
 * Practice tools of the accompaniment player. First the web music module itself in real Chromium (a
 * production build of the music harness, measuring what it plays): changes without gaps, fine tuning,
 * the loop and the count-in. Then the player against the reference backend: the practice panel, settings
 * kept per accompaniment, playing a downloaded track with the network off, a full store, and the
 * lock-screen controls.
 */
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildPage, servePage, type ServedPage } from './music-harness/serve';
import { sineWav } from './music-harness/wav';
import type { RecordedEvent } from './music-harness/main';
import { test, expect, recordToasts, toastsSeen, type Backend } from './fixtures';
import {
  PLAYER,
  callTexts,
  library,
  moduleCalls,
  moduleEvents,
  openLibrary,
  openTab,
  pageOf,
  watchMusicModule,
} from './music-support';

/**
 * The long test tone is made at this pitch and the tuning test computes its expected pitch from
 * it, so the two stay in step when it changes.
 */
const TONE_HZ = 440;
/** −60 dBFS */
const SILENT = 0.001;

/** Longest run of output below −60 dBFS between two sample positions, in milliseconds. */
function longestSilenceMs(levels: { sampleRate: number; window: number; peaks: number[] }, from = 0): number {
  // Both counters are in windows, one per entry of `peaks`; only the return value turns them into
  // time. With windows of 128 samples at 48000 Hz, for example, a run of 8 is 8 × 128 × 1000 /
  // 48000, about 21.3 ms.
  let longest = 0;
  let run = 0;
  // `from` is an index into `peaks`, so it counts windows. A single window at or above the limit
  // ends a run.
  for (const peak of levels.peaks.slice(from)) {
    run = peak < SILENT ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return (longest * levels.window * 1000) / levels.sampleRate;
}

test.describe('music module: practice changes', () => {
  let site: ServedPage;
  // The tests share `site`. In this mode they run in order in one worker, so the page is built
  // once for the group and not again in each parallel worker.
  test.describe.configure({ mode: 'default' });

  test.beforeAll(async () => {
    // Called inside the hook, this raises the limit of the hook itself, which has a whole
    // production build to run.
    test.setTimeout(120_000);
    const dir = await buildPage(fileURLToPath(new URL('./music-harness', import.meta.url)));
    site = await servePage(dir, {
      '/long.wav': { type: 'audio/wav', body: sineWav({ hz: TONE_HZ, seconds: 30 }) },
      '/quiet.wav': { type: 'audio/wav', body: sineWav({ hz: 220, seconds: 12, amplitude: 0.02 }) },
    });
  });
  test.afterAll(async () => {
    // `site` is still undefined when the build or the server failed to start, and the clean-up
    // must not hide that first error with one of its own.
    await site?.close();
  });

  // Runs before a test loads its track: the page's script has to have set window.musicHarness
  // first, and the listener and meters are then in place when the first event and the first sound
  // come.
  async function openHarness(page: Page): Promise<void> {
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => Boolean(window.musicHarness));
    await page.evaluate(() => window.musicHarness.listen());
    await page.evaluate(() => window.musicHarness.attachMeters());
  }

  // initMusic and play are sent one after the other without waiting, as the player does. Event 1
  // tells that the track is loaded, and the 800 ms after it let the tone sound before a test
  // changes something.
  async function startLong(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const { service } = window.musicHarness;
      void service.initMusic({ accUrl: '/long.wav', pitch: 0 });
      void service.play();
      await window.musicHarness.waitFor(1);
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
  }

  // `change` picks the branch inside both page callbacks below. It is handed over as an argument
  // because a callback run in the page cannot see the variables of the test.
  const changes = [
    { name: 'a speed change as the page makes it (pause, set speed, play)', change: 'speed' },
    { name: 'a key change', change: 'key' },
    { name: 'a seek', change: 'seek' },
  ] as const;
  for (const c of changes) {
    test(`${c.name} leaves no gap of 20 ms or more and no click`, async ({ page }) => {
      await openHarness(page);
      await startLong(page);
      const result = await page.evaluate(async (change) => {
        const h = window.musicHarness;
        const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        h.startRecording();
        await wait(300);
        if (change === 'speed') {
          // Pause and speed are not awaited, so all three calls go out in one turn, with no time
          // between them for a silence. Only play is waited for.
          void h.service.pause();
          void h.service.setMusicSpeed({ speed: 0.8 });
          await h.service.play();
        } else if (change === 'key') {
          void h.service.setMusicPitch({ pitch: 3 });
          await h.service.play();
        } else {
          await h.service.seek({ time: 12.34 });
        }
        await wait(600);
        const steps = h.stopRecording();
        return steps;
      }, c.change);
      // About 900 ms are recorded, some 39700 samples at 44100 Hz. The bound makes sure an empty
      // or cut-off recording does not pass for one without clicks.
      expect(result.samples).toBeGreaterThan(30000);
      // steps over 0.1 between neighbouring samples, as [sample, step] pairs; the first sample steps up
      // from the silence before the recording, which is not a click
      const clicks = result.steps.filter((_, i) => i % 2 === 0).filter((sample) => sample > 0);
      expect(clicks).toEqual([]);

      // The second round records levels instead of steps, and goes to other values than the first
      // (speed 0.8 to 1.2, key 3 to -2, 12.34 s to 3 s), so that it is a real change again.
      await page.evaluate(() => window.musicHarness.startRecording());
      await page.evaluate(async (change) => {
        const h = window.musicHarness;
        const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        await wait(300);
        if (change === 'speed') {
          void h.service.pause();
          void h.service.setMusicSpeed({ speed: 1.2 });
          await h.service.play();
        } else if (change === 'key') {
          void h.service.setMusicPitch({ pitch: -2 });
          await h.service.play();
        } else {
          await h.service.seek({ time: 3 });
        }
        await wait(600);
      }, c.change);
      const levels = await page.evaluate(() => window.musicHarness.stopRecordingLevels());
      // the recording starts where the track already sounds
      expect(longestSilenceMs(levels)).toBeLessThan(20);
      // A recording with no windows has a longest silence of 0 and meets the limit above; here
      // Math.max of nothing is -Infinity, which fails.
      expect(Math.max(...levels.peaks)).toBeGreaterThan(0.3);
    });
  }

  const tunings = [
    { pitch: 0, cents: 12 },
    { pitch: 3, cents: 50 },
    { pitch: -2, cents: -25 },
  ];
  for (const t of tunings) {
    test(`fine tuning ${t.cents} cents on ${t.pitch} semitones sounds at that pitch`, async ({ page }) => {
      await openHarness(page);
      // The tuning is set before any track is loaded, so it has to be kept by the module and
      // applied to the track that initMusic brings later.
      await page.evaluate((cents) => window.musicHarness.service.setMusicCents({ cents }), t.cents);
      await page.evaluate(async (pitch) => {
        const { service } = window.musicHarness;
        void service.initMusic({ accUrl: '/long.wav', pitch });
        void service.play();
        await window.musicHarness.waitFor(1);
        await new Promise((resolve) => setTimeout(resolve, 700));
      }, t.pitch);
      const readings: number[] = [];
      for (let i = 0; i < 5; i++) {
        readings.push((await page.evaluate(() => window.musicHarness.measure())).hz);
        await page.waitForTimeout(100);
      }
      // The middle one of five readings, so that one or two stray measurements do not decide the
      // result. The compare function is needed because sort() would otherwise order the numbers as
      // text.
      const hz = readings.sort((a, b) => a - b)[2];
      // Semitones and cents add up before the power is taken: 3 semitones and 50 cents are 3.5
      // semitones, so 440 × 2^(3.5 / 12) is about 538.6 Hz.
      const expected = TONE_HZ * 2 ** ((t.pitch + t.cents / 100) / 12);
      // within 5 cents (the chain alone measures 1.5 to 3.5 cents sharp here); the smallest tuning tried
      // is 12 cents away from none
      const off = 1200 * Math.log2(hz / expected);
      expect(Math.abs(off)).toBeLessThan(5);
    });
  }

  test('a loop plays A to B over and over, reporting each pass', async ({ page }) => {
    await openHarness(page);
    await startLong(page);
    await page.evaluate(async () => {
      const h = window.musicHarness;
      // The loop is set while the track plays. It lasts 1 s at normal speed, and the 4.3 s that
      // follow have to hold the three pass reports read below.
      await h.service.setLoop({ start: 2, end: 3 });
      await new Promise((resolve) => setTimeout(resolve, 4300));
    });
    const list: RecordedEvent[] = await page.evaluate(() => window.musicHarness.events);
    const passes = list.filter((e) => e.event.what === 11);
    // A report carries the number of the pass that begins, so the first one, after A to B has been
    // played once, says 2.
    expect(passes.map((e) => (e.event as { pass: number }).pass).slice(0, 3)).toEqual([2, 3, 4]);
    // `i` counts in the shortened list, so passes[i] is the report just before `p`. The stamps are
    // milliseconds and the gaps seconds, to compare with the loop's length of 1 s.
    const gaps = passes.slice(1).map((p, i) => (p.at - passes[i].at) / 1000);
    for (const gap of gaps) expect(Math.abs(gap - 1)).toBeLessThan(0.1);
    const firstPass = list.indexOf(passes[0]);
    // Positions count only from the first pass report on: before it the track may still be playing
    // its way towards A, below 2 s. flatMap filters and narrows the event type in one go.
    const positions = list.slice(firstPass).flatMap((e) => (e.event.what === 4 ? [e.event.setaudiotime] : []));
    expect(Math.min(...positions)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...positions)).toBeLessThanOrEqual(3.01);
    // Jumping back from B must not be reported as the end of the track, since event 9 is what
    // makes the player move on to the next entry.
    expect(list.some((e) => e.event.what === 9)).toBe(false);

    // cleared: playing goes on past B
    await page.evaluate(() => window.musicHarness.service.setLoop({ start: 0, end: 0 }));
    // The loop is cleared somewhere between 2 s and 3 s, so 1.5 s later the position is about 3.5
    // s at the least, clear of the 3.2 s asked for below.
    await page.waitForTimeout(1500);
    const after: RecordedEvent[] = await page.evaluate(() => window.musicHarness.events);
    const last = after.filter((e) => e.event.what === 4).pop()!.event as { setaudiotime: number };
    expect(last.setaudiotime).toBeGreaterThan(3.2);
  });

  const countIns = [
    { beats: 2, bpm: 120 },
    { beats: 4, bpm: 76 },
  ];
  for (const c of countIns) {
    test(`a count-in of ${c.beats} at ${c.bpm} clicks on the beat, then the music comes in on the next beat`, async ({
      page,
    }) => {
      await openHarness(page);
      const levels = await page.evaluate(async ({ beats, bpm }) => {
        const h = window.musicHarness;
        // The count-in is set first, so that it applies to the first play. Recording starts before
        // play is called, so that the first click is not cut off.
        await h.service.setCountIn({ beats, bpm });
        void h.service.initMusic({ accUrl: '/quiet.wav', pitch: 0 });
        h.startRecording();
        void h.service.play();
        await h.waitFor(1);
        // Waits for the beats, plus one and a half more to let the music come in: for 2 beats at
        // 120 that is 3.5 × 500 = 1750 ms.
        await new Promise((resolve) => setTimeout(resolve, ((beats + 1.5) * 60000) / bpm));
        return h.stopRecordingLevels();
      }, c);
      // Turns a window's index into milliseconds since the recording began.
      const ms = (i: number) => (i * levels.window * 1000) / levels.sampleRate;
      // a click is far louder than the quiet track (0.02); its onset is where the level jumps over 0.2
      const clicks: number[] = [];
      levels.peaks.forEach((p, i) => {
        // An onset is a window over 0.2 whose neighbour before it is not. The 100 ms pause keeps a
        // click that swings around the limit from being counted twice, and is far shorter than the
        // shortest beat tried, 500 ms.
        if (
          p > 0.2 &&
          (i === 0 || levels.peaks[i - 1] <= 0.2) &&
          (!clicks.length || ms(i) - clicks[clicks.length - 1] > 100)
        ) {
          clicks.push(ms(i));
        }
      });
      expect(clicks).toHaveLength(c.beats);
      const beat = 60000 / c.bpm;
      for (let i = 1; i < clicks.length; i++) expect(Math.abs(clicks[i] - clicks[i - 1] - beat)).toBeLessThan(5);
      // the music: the first time the quiet tone sounds for good after the clicks
      const afterClicks = levels.peaks.findIndex((p, i) => ms(i) > clicks[clicks.length - 1] + 60 && p > 0.005);
      expect(Math.abs(ms(afterClicks) - (clicks[clicks.length - 1] + beat))).toBeLessThan(25);
    });
  }
});

// ---- the player ----

const player = (page: Page) => pageOf(page, PLAYER);
const rows = (page: Page) => library(page).locator('.music-card__row');
const panel = (page: Page) => player(page).getByRole('region', { name: '练习工具' });
const title = (page: Page) => player(page).locator('.page-header__title');

/**
 * Needs the library open on the "伴奏" tab. It returns only once the duration has left 00:00, that
 * is, when the module has reported the loaded track, so callers can read the calls of the opening
 * straight away.
 */
async function openPlayer(page: Page, index: number): Promise<void> {
  const names = await library(page).locator('.music-card__title').allTextContents();
  await rows(page).nth(index).click();
  await expect(title(page)).toHaveText(names[index]);
  await expect(player(page).locator('[data-test="duration"]')).not.toHaveText('00:00');
}

/** On an Android phone, opens the player of the library's accompaniment at `index`, its module watched. */
async function openAccompaniment(page: Page, backend: Backend, index: number): Promise<void> {
  await watchMusicModule(page);
  await openLibrary(page, backend, '?_platform=android');
  await openTab(page, '伴奏');
  await openPlayer(page, index);
}

async function backToLibrary(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: '返回' }).first().click();
  await expect(library(page)).toBeVisible();
}

test.describe('accompaniment player: practice panel', () => {
  test('opens behind its button, keeps the player as it was, and its settings come back for the accompaniment', async ({
    page,
    backend,
  }) => {
    await openAccompaniment(page, backend, 1); // 南泥湾（伴奏）, key G

    // closed: the player's own controls only
    const tools = player(page).getByRole('button', { name: '练习工具' });
    await expect(tools).toHaveAttribute('aria-expanded', 'false');
    await expect(panel(page)).toHaveCount(0);
    await expect(player(page).locator('.player__choice[data-shift]')).toHaveCount(12);
    await expect(player(page).getByRole('group', { name: '音速' }).getByRole('button')).toHaveCount(8);

    await tools.click();
    await expect(panel(page)).toBeVisible();
    for (const name of ['慢一点', '快一点', '设A点', '设B点', '还原', '打拍']) {
      const box = (await panel(page).getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(60);
      expect(box.height).toBeGreaterThanOrEqual(60);
    }

    // fine speed: 1 % steps, the speed buttons follow
    let seen = (await moduleCalls(page)).length;
    await panel(page).getByRole('button', { name: '慢一点' }).click();
    await expect(panel(page).locator('[data-test="speed"]')).toHaveText('99%');
    // Pressed choices without data-shift are the speed buttons. 99 % lies between their values, so
    // none may stay pressed.
    await expect(player(page).locator('.player__choice[aria-pressed="true"]:not([data-shift])')).toHaveCount(0);
    // fill sets the slider in one step, so the module gets a single call and not one for each
    // value on the way.
    await panel(page).getByRole('slider', { name: '速度' }).fill('85');
    await expect(panel(page).locator('[data-test="speed"]')).toHaveText('85%');
    await expect(player(page).getByRole('button', { name: '0.85', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The panel sends the new speed alone, without the pause and play that go with the speed
    // buttons. Comparing the whole list keeps it that way.
    expect(await callTexts(page, seen)).toEqual(['setMusicSpeed {"speed":0.99}', 'setMusicSpeed {"speed":0.85}']);
    await player(page).getByRole('button', { name: '0.8', exact: true }).click();
    await expect(panel(page).locator('[data-test="speed"]')).toHaveText('80%');
    // 60 % becomes the starting speed of the loop's passes and the speed expected when the
    // accompaniment is opened again.
    await panel(page).getByRole('slider', { name: '速度' }).fill('60');

    // fine tuning on top of the key buttons
    await player(page).locator('.player__choice[data-shift="2"]').click();
    // One cent for each tap, on top of the 2 semitones just chosen: G goes up to A, and 12 taps
    // give +12.
    for (let i = 0; i < 12; i++) await panel(page).getByRole('button', { name: '高一音分' }).click();
    await expect(panel(page).locator('[data-test="key-title"]')).toHaveText('原调 G → A，+12音分');
    expect(await callTexts(page)).toContain('setMusicCents {"cents":12}');

    // an A/B loop: marks on the seek bar, passes counted
    seen = (await moduleCalls(page)).length;
    await player(page).evaluate(() => undefined);
    await panel(page).getByRole('button', { name: '设A点' }).click();
    // At 60 % speed, 2.2 s of waiting move the track by about 1.3 s, which is roughly the length
    // of the loop.
    await page.waitForTimeout(2200);
    await panel(page).getByRole('button', { name: '设B点' }).click();
    const marks = player(page).locator('.seek-bar__mark');
    await expect(marks).toHaveCount(2);
    const loopCall = (await moduleCalls(page))
      .slice(seen)
      .filter((c) => c.name === 'setLoop')
      .pop();
    // Kept in a variable that can change: dragging B below replaces it, and the last value is what
    // has to come back on reopening.
    let loop = loopCall!.args[0] as { start: number; end: number };
    expect(loop.end).toBeGreaterThan(loop.start);
    await panel(page).getByRole('button', { name: '每遍加速' }).click();
    // the loop lasts a few seconds at 60 %: each later pass comes 5 % faster than the one before (a busy machine
    // may run several passes between two looks, so the pass shown is read together with its speed)
    const passText = panel(page).locator('[data-test="pass"]');
    await expect(passText).toContainText('第');
    // Pass and speed come from one reading of the text, so they belong to the same moment. If the
    // text does not match, both are NaN and the comparisons fail.
    const passAndSpeed = async () => {
      const [, pass, speed] = /第\s*(\d+)\s*遍\s*·\s*本遍\s*(\d+)%/.exec((await passText.textContent()) ?? '') ?? [];
      return { pass: Number(pass), speed: Number(speed) };
    };
    const first = await passAndSpeed();
    // Pass 3, for example, runs at 60 + 5 × 2 = 70 %. From pass 9 on the sum would reach or exceed
    // 100, where the speed stops rising.
    expect(first.speed).toBe(Math.min(60 + 5 * (first.pass - 1), 100));
    await expect(passText).not.toContainText('本遍 60%', { timeout: 15000 });
    const later = await passAndSpeed();
    expect(later.pass).toBeGreaterThan(1);
    expect(later.speed).toBe(Math.min(60 + 5 * (later.pass - 1), 100));

    // dragging the B mark to the middle of the bar moves the loop's end there (a 52 s track)
    const markB = player(page).locator('.seek-bar__mark--b');
    // Scrolling comes before the boxes are measured: they are relative to the viewport, as are the
    // mouse's coordinates, so a later scroll would make them wrong.
    await markB.scrollIntoViewIfNeeded();
    const from = (await markB.boundingBox())!;
    const bar = (await player(page).locator('.seek-bar__track').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // B stands right of its place: held at its middle, its place is half its width to the left
    await page.mouse.move(bar.x + bar.width / 2 + from.width / 2, from.y + from.height / 2, { steps: 6 });
    await page.mouse.up();
    // Half of the 52 s track is 26 s.
    await expect(markB).toHaveAccessibleName('B点 00:26');
    // A drag in several steps may send more than one loop, so the last call is the one that
    // counts.
    loop = (await moduleCalls(page)).filter((c) => c.name === 'setLoop').pop()!.args[0] as typeof loop;
    expect(loop.end).toBe(26);
    // Moving an end of the loop starts the count over, and the speed with it: pass 1 at the
    // starting 60 %, not the raised speed reached before.
    await expect(panel(page).locator('[data-test="pass"]')).toContainText('第 1 遍 · 本遍 60%');

    // count-in 2 beats
    await panel(page).getByRole('radio', { name: '2拍' }).click();
    await expect(panel(page).getByRole('radio', { name: '2拍' })).toHaveAttribute('aria-checked', 'true');
    await expect(panel(page).locator('[data-test="tempo"]')).toHaveText(/♩= \d+/, { timeout: 15000 });

    await panel(page).getByRole('button', { name: '收起' }).click();
    await expect(panel(page)).toHaveCount(0);
    // Closing the panel only hides the tools; the loop and its marks stay.
    await expect(marks).toHaveCount(2);

    // the same accompaniment opened again brings its settings back to the module
    await backToLibrary(page);
    seen = (await moduleCalls(page)).length;
    await openPlayer(page, 1);
    const again = await callTexts(page, seen);
    expect(again).toContain('setMusicSpeed {"speed":0.6}');
    expect(again).toContain('setMusicCents {"cents":12}');
    expect(again).toContainEqual(`setLoop ${JSON.stringify(loop)}`);
    // Only the start is compared, because the call also carries a tempo that is not fixed by this
    // test.
    expect(again.some((c) => c.startsWith('setCountIn {"beats":2'))).toBe(true);
    await tools.click();
    await expect(panel(page).locator('[data-test="speed"]')).toHaveText('60%');
    await expect(panel(page).getByRole('button', { name: '每遍加速' })).toHaveAttribute('aria-pressed', 'true');
    await expect(player(page).locator('.seek-bar__mark')).toHaveCount(2);

    // another accompaniment has settings of its own (none): it keeps the speed but has no loop
    await backToLibrary(page);
    seen = (await moduleCalls(page)).length;
    await openPlayer(page, 2);
    // A loop left over from the entry before would show up as a setLoop call while this one opens.
    expect((await callTexts(page, seen)).some((c) => c.startsWith('setLoop'))).toBe(false);
    await expect(player(page).locator('.seek-bar__mark')).toHaveCount(0);
  });

  test('a downloaded accompaniment plays with the network off; the list shows sizes and deletes', async ({
    page,
    context,
    backend,
  }) => {
    await openAccompaniment(page, backend, 0);
    // The address the module was given while online. It is used twice below: the same one must be
    // passed offline, and it must not be requested.
    const track = (await moduleCalls(page)).find((c) => c.name === 'initMusic')!.args[0] as { accUrl: string };

    await player(page).getByRole('button', { name: '下载' }).click();
    // The button changes only when the download is done, so the network is not cut in the middle
    // of it.
    await expect(player(page).getByRole('button', { name: '已下载' })).toBeDisabled();
    await player(page).getByRole('button', { name: '练习工具' }).click();
    const list = panel(page).getByRole('listitem');
    await expect(list).toHaveCount(1);
    await expect(list.first()).toContainText(/\d+(\.\d)? (KB|MB)/);
    await expect(panel(page).locator('[data-test="total"]')).toContainText('共 1 首');
    await backToLibrary(page);

    const requested: string[] = [];
    // The event fires when a request is issued, even if it then fails offline, so an attempt to
    // fetch the track would be listed too. Paths are kept because `accUrl` is compared as a path.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await context.setOffline(true);
    const seen = (await moduleCalls(page)).length;
    await openPlayer(page, 0);
    expect(await callTexts(page, seen)).toContainEqual(
      `initMusic ${JSON.stringify({ accUrl: track.accUrl, pitch: 0 })}`,
    );
    // A position past zero shows that the track really plays from the kept copy; the duration
    // alone would only show that it was loaded.
    await expect(player(page).locator('[data-test="position"]')).not.toHaveText('00:00', { timeout: 5000 });
    expect(requested).not.toContain(track.accUrl);

    // deleted: the row goes, the player offers the download again
    await player(page).getByRole('button', { name: '练习工具' }).click();
    await panel(page)
      .getByRole('button', { name: /^删除 / })
      .click();
    await expect(panel(page).getByRole('listitem')).toHaveCount(0);
    // "已下载" contains "下载" and matches by name as well. Being enabled is what tells the two apart,
    // since the button of a kept track is disabled.
    await expect(player(page).getByRole('button', { name: '下载' })).toBeEnabled();
    await context.setOffline(false);
  });

  test('"下载" on an accompaniment row of the library keeps it; the row and the player show it downloaded', async ({
    page,
    backend,
  }) => {
    await recordToasts(page);
    await openLibrary(page, backend, '?_platform=android');
    await openTab(page, '伴奏');
    const names = await library(page).locator('.music-card__title').allTextContents();
    // `exact` matters: by substring this name would also be found inside "已下载" followed by the
    // same title, and the locator would still match after the download.
    const download = library(page).getByRole('button', { name: `下载 ${names[3]}`, exact: true });
    await download.click();
    await expect(library(page).getByRole('button', { name: `已下载 ${names[3]}` })).toBeDisabled();
    await expect.poll(() => toastsSeen(page)).toContain('已下载');
    // the row still opens the player, which knows the track is kept
    await openPlayer(page, 3);
    await expect(player(page).getByRole('button', { name: '已下载' })).toBeDisabled();
  });

  test('a full store says so and keeps what was downloaded', async ({ page, backend }) => {
    await recordToasts(page);
    // Installed before the page's own scripts run, so whatever code stores a track goes through
    // this version of put.
    await page.addInitScript(() => {
      const put = Cache.prototype.put;
      Cache.prototype.put = function (this: Cache, ...args: Parameters<Cache['put']>) {
        // The flag is looked up on each call, so one page can store the first track normally and
        // have the second refused.
        if ((window as unknown as { __storeFull?: boolean }).__storeFull) {
          // Rejects with the same kind of error a browser gives when its quota is used up, so the
          // page can tell a full store from another failure by the error's name.
          return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        }
        return put.apply(this, args);
      };
    });
    await openLibrary(page, backend, '?_platform=android');
    await openTab(page, '伴奏');
    await openPlayer(page, 0);
    await player(page).getByRole('button', { name: '下载' }).click();
    await expect(player(page).getByRole('button', { name: '已下载' })).toBeVisible();
    await backToLibrary(page);

    // The flag lives on window, so it lasts only as long as this document; a reload here would
    // clear it and let the next download through.
    await page.evaluate(() => ((window as unknown as { __storeFull: boolean }).__storeFull = true));
    await openPlayer(page, 1);
    await player(page).getByRole('button', { name: '下载' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('手机存储空间已满，下载未完成，已下载的伴奏都还在');
    await expect(player(page).getByRole('button', { name: '下载' })).toBeEnabled();
    await player(page).getByRole('button', { name: '练习工具' }).click();
    // The one row left is the first track: the failed download neither added a row nor took the
    // earlier one away.
    await expect(panel(page).getByRole('listitem')).toHaveCount(1);
  });

  test('one hard passage at 60 % with a count-in, 5 % faster each pass, with the network off', async ({
    page,
    context,
    backend,
  }) => {
    await openAccompaniment(page, backend, 0);
    await player(page).getByRole('button', { name: '下载' }).click();
    await expect(player(page).getByRole('button', { name: '已下载' })).toBeVisible();
    await context.setOffline(true);

    await player(page).getByRole('button', { name: '练习工具' }).click();
    await panel(page).getByRole('slider', { name: '速度' }).fill('60');
    await panel(page).getByRole('radio', { name: '2拍' }).click();
    await expect(panel(page).locator('[data-test="tempo"]')).toHaveText(/♩= \d+/, { timeout: 15000 });
    await panel(page).getByRole('button', { name: '设A点' }).click();
    // 1.5 s at 60 % make a loop of about 0.9 s, short enough for several passes to go by within
    // the time limits below.
    await page.waitForTimeout(1500);
    await panel(page).getByRole('button', { name: '设B点' }).click();
    await panel(page).getByRole('button', { name: '每遍加速' }).click();
    // each pass 5 % faster than the one before, from 60 % (a loaded machine may be some passes on already)
    await expect(panel(page).locator('[data-test="pass"]')).toContainText(/第 \d+ 遍 · 本遍 \d+%/);
    // Read in one go, so that the pass and its speed cannot come from two different passes.
    const pass = /第 (\d+) 遍 · 本遍 (\d+)%/.exec(await panel(page).locator('[data-test="pass"]').innerText());
    expect(pass).not.toBeNull();
    // Pass 2, for example, has to show 60 + 5 × 1 = 65 %.
    expect(Number(pass![2])).toBe(60 + 5 * (Number(pass![1]) - 1));
    // Event 11 is the report of a new pass. Only those after this point count, as some may have
    // gone by already.
    const passesBefore = (await moduleEvents(page)).filter((e) => e.what === 11).length;

    await expect
      .poll(async () => (await moduleEvents(page)).filter((e) => e.what === 11).length - passesBefore, {
        timeout: 30000,
      })
      .toBeGreaterThanOrEqual(2);
    const speeds = (await callTexts(page)).filter((c) => c.startsWith('setMusicSpeed'));
    // The order and further speeds are left open, since a slow machine may be several passes on;
    // the first three steps of the ladder must all be there.
    expect(speeds).toEqual(
      expect.arrayContaining([
        'setMusicSpeed {"speed":0.6}',
        'setMusicSpeed {"speed":0.65}',
        'setMusicSpeed {"speed":0.7}',
      ]),
    );
    // At least two new passes have begun since the count was taken, so pass 3 is the lowest that
    // can show, at 60 + 5 × 2 = 70 %.
    await expect(panel(page).locator('[data-test="pass"]')).toContainText(/第 [3-9] 遍 · 本遍 (70|75|80)%/);
    await context.setOffline(false);
  });

  test('lock-screen controls show the accompaniment and drive the player', async ({ page, backend }) => {
    await watchMusicModule(page);
    // The page cannot read back the handlers it gave to the media session, nor press lock-screen
    // buttons. So setActionHandler is wrapped before the player runs, and each handler is also
    // kept by its action name for `press` to call.
    await page.addInitScript(() => {
      const handlers: Record<string, ((details: object) => void) | null> = {};
      (window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers;
      const session = navigator.mediaSession;
      // Bound to the session because the browser's method fails when called without its own
      // object.
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // A null is kept as well, so an action the player has taken back no longer has a handler
        // here either.
        handlers[action] = handler as ((details: object) => void) | null;
        set(action, handler);
      };
    });
    await openLibrary(page, backend, '?_platform=android');
    await openTab(page, '伴奏');
    const names = await library(page).locator('.music-card__title').allTextContents();
    await openPlayer(page, 1);

    const metadata = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        // A plain copy, since the metadata object itself does not come out of the page with its
        // fields; with no metadata the result is null. Artwork addresses are absolute there, so
        // only their path is compared.
        return m && { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => new URL(a.src).pathname) };
      });
    await expect.poll(metadata).toMatchObject({ title: names[1], artwork: ['/static/accompany.png'] });
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    // Calls the kept handler with the action's name and its details, as the browser would. An
    // action without a handler makes the call throw, which fails the test.
    const press = (action: string, details: object = {}) =>
      page.evaluate(
        ([a, d]) =>
          (window as unknown as { __mediaHandlers: Record<string, (x: object) => void> }).__mediaHandlers[a]({
            action: a,
            ...d,
          }),
        [action, details] as const,
      );
    // The order counts: the player is playing at first, so pause comes before play, and the seek
    // then finds it playing again.
    const cases: { action: string; details?: object; calls: string[] }[] = [
      { action: 'pause', calls: ['pause'] },
      { action: 'play', calls: ['play'] },
      { action: 'seekto', details: { seekTime: 20 }, calls: ['seek {"time":20}'] },
    ];
    for (const c of cases) {
      const seen = (await moduleCalls(page)).length;
      await press(c.action, c.details);
      // Polled because a handler may reach the module a little later. The full list is compared,
      // so each press has to lead to exactly these calls.
      await expect.poll(() => callTexts(page, seen)).toEqual(c.calls);
    }
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    await press('nexttrack');
    await expect(title(page)).toHaveText(names[2]);
    await expect.poll(metadata).toMatchObject({ title: names[2] });
    // Going back from the entry just reached must land on the one opened at the start, so both
    // directions are tried with one known pair of titles.
    await press('previoustrack');
    await expect(title(page)).toHaveText(names[1]);

    // closing the player takes the controls back
    await backToLibrary(page);
    // The library may be in sight before the player has finished closing, so the cleared metadata
    // is waited for.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
  });
});
