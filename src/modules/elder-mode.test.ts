/*
 * Runs the real install against the document and localStorage, without mocks. A case seeds the
 * stored choice, installs, lets the reading settle and looks for the class on the root element.
 * The storage, the elderMode ref and that class outlive a case, so the first two are reset before
 * each one and the uninstall removes the class after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { elderMode, setElderMode } from '@/platform/ui/elder-mode';
import { install } from './elder-mode';

const root = () => document.documentElement.classList;
/** Lets the stored choice be read and the watch apply it. */
const settle = async () => {
  // The timer lets pending promise callbacks run first; nextTick then waits for the watch, whose
  // callback Vue defers.
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

describe('长辈模式 at start-up and when switched', () => {
  let uninstall: (() => void) | undefined;
  beforeEach(() => {
    localStorage.clear();
    elderMode.value = false;
  });
  afterEach(() => {
    uninstall?.();
    uninstall = undefined;
  });

  it.each([
    { stored: 'on', elder: true },
    { stored: 'off', elder: false },
    { stored: null, elder: false },
    { stored: 'garbage', elder: false },
  ])('a stored "$stored" starts the app with elder=$elder', async ({ stored, elder }) => {
    // Null means no stored key at all; setItem would turn it into the text "null".
    if (stored !== null) localStorage.setItem('CapacitorStorage.elderMode', stored);
    uninstall = install();
    await settle();
    expect(root().contains('elder')).toBe(elder);
  });

  it.each([
    { stored: 'on', elder: true },
    { stored: 'off', elder: false },
  ])(
    'the class the page set in its first frame stays while the choice is read, then follows the stored $stored',
    async ({ stored, elder }) => {
      localStorage.setItem('CapacitorStorage.elderMode', stored);
      document.documentElement.classList.add('elder');
      uninstall = install();
      // Checked before anything is awaited, so an install that applied the initial false at once
      // would fail here.
      expect(root().contains('elder')).toBe(true);
      await settle();
      expect(root().contains('elder')).toBe(elder);
    },
  );

  it('switching applies at once, is stored for the next start, and an uninstall takes the class away', async () => {
    uninstall = install();
    await settle();
    await setElderMode(true);
    await nextTick();
    expect(root().contains('elder')).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.elderMode')).toBe('on');
    await setElderMode(false);
    await nextTick();
    expect(root().contains('elder')).toBe(false);
    expect(localStorage.getItem('CapacitorStorage.elderMode')).toBe('off');
    await setElderMode(true);
    await nextTick();
    // The mode is still on, so only the uninstall itself can take the class away.
    uninstall();
    uninstall = undefined;
    expect(root().contains('elder')).toBe(false);
  });
});
