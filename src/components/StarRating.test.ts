/*
 * Checks the read-only star display: how it is announced to assistive technology and how wide its
 * filled part is drawn.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarRating from './StarRating.vue';

describe('StarRating', () => {
  it('is one image named by its label, its stars hidden from assistive technology', () => {
    const w = mount(StarRating, { props: { value: 3, label: '难度 3 星' } });
    expect(w.attributes('role')).toBe('img');
    expect(w.attributes('aria-label')).toBe('难度 3 星');
    expect(w.findAll('[aria-hidden="true"]').length).toBeGreaterThan(0);
    expect(w.findAll('[role="radio"], [tabindex]')).toHaveLength(0);
  });

  // Each full star counts 24 px, its gutter included, and a part star only its share of 20 px: 3.5
  // gives 3 * 24 + 10 = 82. Values are limited to 0 to 5, so 7 fills 120 like 5.
  it.each([
    { value: 0, width: 0 },
    { value: 3, width: 72 },
    { value: 3.5, width: 82 },
    { value: 5, width: 120 },
    { value: 7, width: 120 },
    { value: -1, width: 0 },
  ])('fills $width px for $value of 5 stars of 20 px with 4 px between', ({ value, width }) => {
    const w = mount(StarRating, { props: { value, label: 'x', size: 20, gutter: 4 } });
    expect((w.find('.star-rating__fill').element as HTMLElement).style.width).toBe(`${width}px`);
  });
});
