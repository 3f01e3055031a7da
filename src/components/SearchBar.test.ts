/*
 * Mounts the search bar and checks which user actions emit `search`, and with which text. A small
 * mount helper keeps the text prop in step with the component's updates, so a test can type, then
 * press the key or the button, and read the emitted events in order. The cases differ mainly in
 * `buttonSearches` and `asYouType`, which decide whether the button and typing search at all.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SearchBar from './SearchBar.vue';

function mountBar(buttonSearches: boolean, text = '') {
  // The update handler writes the new text back as a prop, as a parent's v-model would; without it
  // a later button press would still see the old text.
  const w = mount(SearchBar, {
    props: {
      modelValue: text,
      buttonSearches,
      'onUpdate:modelValue': (value: string) => w.setProps({ modelValue: value }),
    },
  });
  return w;
}

const input = (w: ReturnType<typeof mountBar>) => w.find('input');
const button = (w: ReturnType<typeof mountBar>) => w.find('button.search-bar__button');

describe('SearchBar', () => {
  it('is found by the placeholder "搜索" and has a button named "搜索"', () => {
    const w = mountBar(false);
    expect(input(w).attributes('placeholder')).toBe('搜索');
    expect(button(w).text()).toBe('搜索');
  });

  it.each([
    { what: 'typing', buttonSearches: false, expected: [['晨光']] },
    { what: 'typing', buttonSearches: true, expected: [['晨光']] },
    { what: 'the keyboard search key', buttonSearches: false, expected: [['送别']] },
    { what: 'the keyboard search key', buttonSearches: true, expected: [['送别']] },
    { what: 'the button', buttonSearches: true, expected: [['送别']] },
    { what: 'the button', buttonSearches: false, expected: [] },
  ])('$what with buttonSearches=$buttonSearches emits search $expected', async ({ what, buttonSearches, expected }) => {
    const w = mountBar(buttonSearches, '送别');
    if (what === 'typing') {
      await input(w).setValue('晨光');
      expect(w.emitted('update:modelValue')).toEqual([['晨光']]);
    } else if (what === 'the button') {
      await button(w).trigger('click');
    } else {
      await input(w).trigger('keypress', { keyCode: 13 });
    }
    // `emitted` gives undefined for an event that never fired, so the fallback lets the silent
    // button case compare with an empty list.
    expect(w.emitted('search') ?? []).toEqual(expected);
  });

  it('without asYouType typing only updates the text; the search key and the button search it', async () => {
    const w = mount(SearchBar, {
      props: {
        buttonSearches: true,
        asYouType: false,
        'onUpdate:modelValue': (value: string) => w.setProps({ modelValue: value }),
      },
    });
    await input(w).setValue('云笙');
    expect(w.emitted('update:modelValue')).toEqual([['云笙']]);
    expect(w.emitted('search')).toBeUndefined();
    await input(w).trigger('keypress', { keyCode: 13 });
    await button(w).trigger('click');
    expect(w.emitted('search')).toEqual([['云笙'], ['云笙']]);
  });

  it('the button searches the text typed last', async () => {
    const w = mountBar(true);
    await input(w).setValue('茉');
    await input(w).setValue('茉莉花');
    await button(w).trigger('click');
    // Typing searches twice by itself, and the button adds a third search with the latest text.
    expect(w.emitted('search')).toEqual([['茉'], ['茉莉花'], ['茉莉花']]);
  });

  it('clearing the text searches with the empty text', async () => {
    const w = mountBar(false, '送别');
    await input(w).trigger('focus');
    // The clear icon is pressed by touchstart, after the focus event above.
    await w.find('.van-field__clear').trigger('touchstart');
    expect(w.emitted('update:modelValue')).toEqual([['']]);
    expect(w.emitted('search')).toEqual([['']]);
  });
});
