/*
 * Checks the duration toast() hands to Vant, with showToast mocked and the other exports kept
 * real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so a mock its factory uses has to be created in
 * vi.hoisted.
 */
const mocks = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('vant/es/toast', async (original) => ({ ...(await original<object>()), showToast: mocks.showToast }));

import { elderMode } from './elder-mode';
import { toast } from './index';

describe('toast', () => {
  afterEach(() => {
    // The ref is shared by the whole module: left on, the next row's first toast would last 4000
    // instead of 2000.
    elderMode.value = false;
    mocks.showToast.mockClear();
  });

  it.each([
    // asked for, default look, 长辈模式
    [undefined, 2000, 4000],
    [1500, 1500, 4000],
    [6000, 6000, 6000],
    // a message that stays until closed stays so in both looks
    [0, 0, 0],
  ])('asked for %s ms, stays %s ms in the default look and %s ms in 长辈模式', (asked, plain, elder) => {
    toast('已保存', { duration: asked });
    elderMode.value = true;
    toast('已保存', { duration: asked });
    expect(mocks.showToast.mock.calls.map(([o]) => (o as { duration: number }).duration)).toEqual([plain, elder]);
  });
});
