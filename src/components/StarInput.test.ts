/*
 * Drives the star input by pointer and keyboard and checks the stars drawn, the values emitted and
 * the slider attributes. The mount helper feeds each picked value back and gives the star row a
 * fixed rectangle, from which a finger's x is turned into a star. Several expectations follow from
 * one rule: picks stay between 1 and the star count, and one that leaves the value unchanged emits
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarInput from './StarInput.vue';

/** Ten stars of 24 px with 4 px between: the row is 276 px wide, a star and its gutter 28 px. */
const TEN = { label: '老师打分', count: 10, size: 24, gutter: 4 };
/**
 * The row does not start at 0, so a calculation that forgot to subtract its left edge would fail:
 * x 43 is 23 px into the row, star 1, but 43 / 28 taken alone would give star 2.
 */
const LEFT = 20;

/** A StarInput whose star row is drawn `width` px wide from LEFT, that keeps its v-model. */
function rating(modelValue: number, width = 276) {
  const w = mount(StarInput, {
    props: { ...TEN, modelValue, 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }) },
  });
  const row = w.find('.star-input__row').element as HTMLElement;
  // Only the row's rectangle is replaced; a width other than 276 stands for a row drawn larger or
  // smaller than its nominal size.
  row.getBoundingClientRect = () => ({ left: LEFT, width, top: 0, height: 24 }) as DOMRect;
  return w;
}

const filled = (w: ReturnType<typeof rating>) => w.findAll('.star-input__star--full').length;
const picks = (w: ReturnType<typeof rating>) => (w.emitted('update:modelValue') ?? []).map(([v]) => v);

describe('StarInput', () => {
  it('is one slider named by its label, its stars hidden from assistive technology', () => {
    const w = rating(7);
    const slider = w.get('[role="slider"]');
    expect(slider.element).toBe(w.element);
    expect(slider.attributes()).toMatchObject({
      'aria-label': '老师打分',
      'aria-valuemin': '1',
      'aria-valuemax': '10',
      'aria-valuenow': '7',
      'aria-valuetext': '7 星',
      tabindex: '0',
    });
    // The root is the only element with a role or tab stop, so the ten stars do not become ten
    // stops for the keyboard.
    expect(w.findAll('[role], [tabindex]')).toHaveLength(1);
    expect(w.get('.star-input__row').attributes('aria-hidden')).toBe('true');
    expect(filled(w)).toBe(7);
    expect(w.findAll('.star-input__star')).toHaveLength(10);
  });

  it.each([
    { value: 0, full: 0 },
    { value: 12, full: 10 },
    { value: -3, full: 0 },
  ])('a value of $value out of range draws $full full stars', ({ value, full }) => {
    const w = rating(value);
    expect(filled(w)).toBe(full);
    // The reported value is limited like the drawing: 12 is announced as 10 and -3 as 0.
    expect(w.attributes('aria-valuenow')).toBe(String(full));
  });

  // The star is the whole number of 28 px steps passed, plus one: 180 px into the row is 6.4
  // steps, so star 7, and 250 px is 8.9 steps, so star 9. Positions outside the row go to the
  // nearest end.
  describe('a tap picks the star under the finger, a gutter going to the star on its left', () => {
    it.each([
      { x: LEFT, star: 1, at: 'the first star’s left edge' },
      { x: LEFT + 23, star: 1, at: 'the first star’s right edge' },
      { x: LEFT + 26, star: 1, at: 'the first gutter' },
      { x: LEFT + 28, star: 2, at: 'the second star’s left edge' },
      { x: LEFT + 6 * 28 + 12, star: 7, at: 'the middle of the seventh star' },
      { x: LEFT + 8 * 28 + 26, star: 9, at: 'the gutter after the ninth star' },
      { x: LEFT + 9 * 28 + 23, star: 10, at: 'the last star' },
      { x: LEFT - 15, star: 1, at: 'left of the stars' },
      { x: LEFT + 400, star: 10, at: 'right of the stars' },
    ])('at $at (x=$x) → $star', ({ x, star }) => {
      const w = rating(4);
      // No await is needed here, since the emitted events are read and not the rendered stars.
      w.trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: x });
      expect(picks(w)).toEqual(star === 4 ? [] : [star]);
    });

    // The step scales with the drawn width. At 138 px, half of 276, it is 14 px, so 13.9 px is
    // still star 1, 14.1 px is star 2 and 48 px is star 4. At 552 px the step is 56 px, and 505 px
    // falls in star 10.
    it.each([
      { width: 138, x: LEFT + 3 * 14 + 6, star: 4 },
      { width: 138, x: LEFT + 13.9, star: 1 },
      { width: 138, x: LEFT + 14.1, star: 2 },
      { width: 552, x: LEFT + 9 * 56 + 1, star: 10 },
    ])('on a row drawn $width px wide, x=$x → $star', async ({ width, x, star }) => {
      const w = rating(5, width);
      await w.trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: x });
      expect(filled(w)).toBe(star);
    });
  });

  it('a drag follows the finger until it is lifted, and a second finger or a right click does nothing', async () => {
    const w = rating(4);
    await w.trigger('pointermove', { pointerId: 1, clientX: LEFT + 100 }); // no press yet
    await w.trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: LEFT + 30 });
    await w.trigger('pointermove', { pointerId: 1, clientX: LEFT + 120 });
    await w.trigger('pointermove', { pointerId: 2, clientX: LEFT + 250 });
    await w.trigger('pointermove', { pointerId: 1, clientX: LEFT + 500 });
    await w.trigger('pointermove', { pointerId: 1, clientX: LEFT - 50 });
    await w.trigger('pointerup', { pointerId: 1, clientX: LEFT - 50 });
    await w.trigger('pointermove', { pointerId: 1, clientX: LEFT + 200 });
    await w.trigger('pointerdown', { pointerId: 3, pointerType: 'mouse', button: 2, clientX: LEFT + 200 });
    // Press at 30 px gives 2, the move to 120 px gives 5, and the moves past either end give 10
    // and 1. The second finger at 250 px would have added 9, and the move after the lift or the
    // right click, both at 200 px, would have added 8.
    expect(picks(w)).toEqual([2, 5, 10, 1]);
    expect(w.attributes('aria-valuenow')).toBe('1');
  });

  it('a cancelled drag (the page scrolls instead) stops following', async () => {
    const w = rating(4);
    await w.trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: LEFT + 60 });
    await w.trigger('pointercancel', { pointerId: 1 });
    await w.trigger('pointermove', { pointerId: 1, clientX: LEFT + 250 });
    // The press at 60 px picks 3, which stays after the cancel; the later move to 250 px would
    // have picked 9.
    expect(picks(w)).toEqual([3]);
  });

  // Arrows step by one and the page keys by two, then the result is limited: 9 plus 2 ends at 10,
  // 2 minus 2 at 1. From 0 even a step down gives 1, the lowest value a key can pick.
  it.each([
    { from: 4, key: 'ArrowRight', to: 5 },
    { from: 4, key: 'ArrowUp', to: 5 },
    { from: 4, key: 'ArrowLeft', to: 3 },
    { from: 4, key: 'ArrowDown', to: 3 },
    { from: 4, key: 'PageUp', to: 6 },
    { from: 4, key: 'PageDown', to: 2 },
    { from: 4, key: 'Home', to: 1 },
    { from: 4, key: 'End', to: 10 },
    { from: 10, key: 'ArrowRight', to: 10 },
    { from: 9, key: 'PageUp', to: 10 },
    { from: 1, key: 'ArrowLeft', to: 1 },
    { from: 2, key: 'PageDown', to: 1 },
    { from: 0, key: 'ArrowRight', to: 1 },
    { from: 0, key: 'ArrowLeft', to: 1 },
  ])('$key from $from → $to', async ({ from, key, to }) => {
    const w = rating(from);
    await w.trigger('keydown', { key });
    expect(w.attributes('aria-valuenow')).toBe(String(to));
    expect(w.attributes('aria-valuetext')).toBe(`${to} 星`);
    // A key that cannot move the value, such as ArrowRight at 10, emits no update.
    expect(picks(w)).toEqual(to === from ? [] : [to]);
  });

  it('other keys are left to the page (Tab moves on, Enter does nothing)', async () => {
    const w = rating(4);
    for (const key of ['Tab', 'Enter', 'a']) {
      // The event must be cancelable, otherwise `defaultPrevented` would stay false even if the
      // component called preventDefault.
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      w.element.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
    }
    expect(picks(w)).toEqual([]);
  });
});
