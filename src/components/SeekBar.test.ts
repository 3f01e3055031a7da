/*
 * Checks how the seek bar turns slider events, mark drags and thumb taps into `seek`, `moveMark`
 * and position updates. The first group replays scripted slider reports and tells a tap, which
 * seeks at once, from a drag, which seeks only when let go. The other two groups give the track a
 * fixed rectangle, so that a pointer's x converts to seconds by plain arithmetic. Those wrappers
 * are attached to the document and each test unmounts its own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Slider } from 'vant';
import SeekBar from './SeekBar.vue';

/** What the slider reports, in order: its value while moved, a drag's start and end, the final change. */
type Report = ['input', number] | ['change', number] | ['dragStart'] | ['dragEnd'] | ['page', number];

/**
 * The position is fed back as a prop, because a drag's final seek takes the current position
 * rather than a value carried by the dragEnd event.
 */
function mountBar(position = 0) {
  const w = mount(SeekBar, {
    props: {
      modelValue: position,
      max: 100,
      positionText: '00:00',
      durationText: '01:40',
      'onUpdate:modelValue': (seconds: number) => w.setProps({ modelValue: seconds }),
    },
  });
  return w;
}

/**
 * Replays the reports in order by emitting from the slider component itself, so no real pointer
 * movement or layout is involved. Only a `page` report bypasses the slider and sets the prop from
 * outside.
 */
async function play(w: ReturnType<typeof mountBar>, reports: Report[]): Promise<void> {
  const slider = w.findComponent(Slider);
  for (const [what, value] of reports) {
    if (what === 'input') slider.vm.$emit('update:modelValue', value);
    else if (what === 'change') slider.vm.$emit('change', value);
    else if (what === 'dragStart') slider.vm.$emit('dragStart', new Event('touchmove'));
    else if (what === 'dragEnd') slider.vm.$emit('dragEnd', new Event('touchend'));
    // the page moves the position itself (the track plays on)
    else await w.setProps({ modelValue: value });
  }
  // The last report may have changed a prop, so one more tick lets the component render before the
  // checks.
  await w.vm.$nextTick();
}

describe('SeekBar', () => {
  // Each case starts at position 5. In the plain drag, `change` 20 arrives before `dragEnd` and
  // yet only one seek is expected, so a change during a drag must not seek. In the page case the
  // position goes 5, 10, then 12 from the page, and letting go seeks to 12. The last case proves
  // that the drag state is cleared: `change` 70 after the drag seeks directly.
  it.each<{ what: string; reports: Report[]; seeks: number[]; dragStarts: number }>([
    {
      what: 'a tap seeks at once',
      reports: [
        ['input', 30],
        ['change', 30],
      ],
      seeks: [30],
      dragStarts: 0,
    },
    {
      what: 'a drag seeks once, where it is let go',
      reports: [['dragStart'], ['input', 10], ['input', 20], ['change', 20], ['dragEnd']],
      seeks: [20],
      dragStarts: 1,
    },
    {
      what: 'a drag let go where it started seeks there',
      reports: [['dragStart'], ['dragEnd']],
      seeks: [5],
      dragStarts: 1,
    },
    {
      what: 'a drag let go after the page moved the position seeks to the page position',
      reports: [['dragStart'], ['input', 10], ['page', 12], ['dragEnd']],
      seeks: [12],
      dragStarts: 1,
    },
    {
      what: 'a tap after a drag seeks at once again',
      reports: [['dragStart'], ['input', 40], ['change', 40], ['dragEnd'], ['input', 70], ['change', 70]],
      seeks: [40, 70],
      dragStarts: 1,
    },
  ])('$what', async ({ reports, seeks, dragStarts }) => {
    const w = mountBar(5);
    await play(w, reports);
    // Each emission is recorded as an argument list, so the first argument is taken to get bare
    // seconds.
    expect((w.emitted('seek') ?? []).map(([s]) => s)).toEqual(seeks);
    expect(w.emitted('dragStart') ?? []).toHaveLength(dragStarts);
  });

  it('hands the slider value on as the position and shows both times', async () => {
    const w = mountBar();
    await play(w, [['input', 42]]);
    expect(w.emitted('update:modelValue')).toEqual([[42]]);
    // The times are texts handed in by the parent, so the position text stays as given although
    // the slider now stands at 42.
    expect(w.find('[data-test="position"]').text()).toBe('00:00');
    expect(w.find('[data-test="duration"]').text()).toBe('01:40');
    expect(w.findComponent(Slider).props('modelValue')).toBe(42);
  });
});

describe('SeekBar loop marks', () => {
  function mountMarks(loopA: number | null, loopB: number | null) {
    const w = mount(SeekBar, {
      props: { modelValue: 0, max: 200, positionText: '00:00', durationText: '03:20', loopA, loopB },
      attachTo: document.body,
    });
    // the bar is 400 px wide from x = 100
    const track = w.find('.seek-bar__track').element as HTMLElement;
    // A fixed rectangle makes x positions independent of any real layout: 400 px for 200 s is 2 px
    // per second.
    track.getBoundingClientRect = () => ({
      left: 100,
      width: 400,
      top: 0,
      height: 44,
      right: 500,
      bottom: 44,
      x: 100,
      y: 0,
      toJSON: () => ({}),
    });
    return w;
  }

  it.each([
    { loopA: null, loopB: null, marks: [] },
    { loopA: 50, loopB: null, marks: [['A点 00:50', '25%']] },
    {
      loopA: 50,
      loopB: 150,
      marks: [
        ['A点 00:50', '25%'],
        ['B点 02:30', '75%'],
      ],
    },
  ])('A $loopA and B $loopB show their marks', ({ loopA, loopB, marks }) => {
    const w = mountMarks(loopA, loopB);
    const shown = w
      .findAll('.seek-bar__mark')
      .map((m) => [m.attributes('aria-label'), (m.element as HTMLElement).style.left]);
    // A mark's place is its share of the length: 50 of 200 s gives 25%, 150 of 200 s gives 75%.
    expect(shown).toEqual(marks);
    // The band between the marks needs both ends, so a single mark shows none.
    expect(w.find('[data-test="loop-band"]').exists()).toBe(marks.length === 2);
    w.unmount();
  });

  // A at 50 s sits at x 200, B at 150 s at x 400; the mark keeps the distance to where it was taken hold of
  it.each([
    { mark: 'b', fromX: 400, toX: 300, moved: ['b', 100] },
    { mark: 'b', fromX: 420, toX: 320, moved: ['b', 100] },
    { mark: 'a', fromX: 180, toX: 20, moved: ['a', 0] },
    { mark: 'b', fromX: 400, toX: 900, moved: ['b', 200] },
  ])('dragging mark $mark from x $fromX to x $toX moves it to $moved', async ({ mark, fromX, toX, moved }) => {
    // With mark b taken at x 420, 20 px right of its centre, a move to 320 puts the centre at 300,
    // which is (300 - 100) / 400 * 200 = 100 s. Mark a taken at 180 and moved to 20 lands at x 40,
    // left of the bar, and stops at 0; mark b moved to 900 stops at the full 200 s.
    const w = mountMarks(50, 150);
    const el = w.find(`[data-mark="${mark}"]`);
    await el.trigger('pointerdown', { clientX: fromX, pointerId: 1 });
    await el.trigger('pointermove', { clientX: toX, pointerId: 1 });
    // Moving alone reports nothing; the parent hears of the new place once, on release.
    expect(w.emitted('moveMark')).toBeUndefined();
    await el.trigger('pointerup', { clientX: toX, pointerId: 1 });
    expect(w.emitted('moveMark')).toEqual([moved]);
    // Dragging a mark must not move the playing position as well.
    expect(w.emitted('seek')).toBeUndefined();
    w.unmount();
  });

  it('the arrow keys move a mark by a second', async () => {
    const w = mountMarks(50, 150);
    await w.find('[data-mark="a"]').trigger('keydown', { key: 'ArrowRight' });
    await w.find('[data-mark="b"]').trigger('keydown', { key: 'ArrowLeft' });
    expect(w.emitted('moveMark')).toEqual([
      ['a', 51],
      ['b', 149],
    ]);
    w.unmount();
  });
});

describe('SeekBar taps on the thumb', () => {
  // the bar is 400 px wide from x = 100, the track 200 s long, the thumb at 0 s
  function mountAtStart() {
    const w = mount(SeekBar, {
      props: { modelValue: 0, max: 200, positionText: '00:00', durationText: '03:20' },
      attachTo: document.body,
    });
    (w.find('.seek-bar__track').element as HTMLElement).getBoundingClientRect = () =>
      ({ left: 100, width: 400, top: 0, height: 44, right: 500, bottom: 44, x: 100, y: 0 }) as DOMRect;
    return w;
  }

  // At 2 px per second x 112 is 12 px into the bar, so 6 s. x 90 lies left of the bar, where the
  // thumb's hit area still reaches, and is held at 0.
  it.each([
    { x: 112, seeks: [[6]] },
    { x: 100, seeks: [[0]] },
    { x: 90, seeks: [[0]] },
  ])('a tap inside the thumb hit area at x $x seeks to $seeks', async ({ x, seeks }) => {
    const w = mountAtStart();
    const thumb = w.find('.van-slider__button-wrapper');
    await thumb.trigger('pointerdown', { clientX: x });
    await thumb.trigger('click', { clientX: x });
    expect(w.emitted('seek')).toEqual(seeks);
    expect(w.emitted('update:modelValue')).toEqual(seeks);
    w.unmount();
  });

  it('the click after a drag of the thumb is no second seek; the next tap seeks again', async () => {
    const w = mountAtStart();
    const thumb = w.find('.van-slider__button-wrapper');
    const slider = w.findComponent(Slider);
    // This is the order of a real drag: press, drag start, movement, release, then the click that
    // follows. That click at x 200 would mean 50 s again, so the single seek shows it was ignored.
    await thumb.trigger('pointerdown', { clientX: 100 });
    slider.vm.$emit('dragStart', new Event('touchmove'));
    slider.vm.$emit('update:modelValue', 50);
    slider.vm.$emit('dragEnd', new Event('touchend'));
    await thumb.trigger('click', { clientX: 200 });
    expect(w.emitted('seek')).toEqual([[50]]);
    // A new press makes the thumb ready for taps again: x 140 is 40 px into the bar, so 20 s.
    await thumb.trigger('pointerdown', { clientX: 140 });
    await thumb.trigger('click', { clientX: 140 });
    expect(w.emitted('seek')).toEqual([[50], [20]]);
    w.unmount();
  });
});
