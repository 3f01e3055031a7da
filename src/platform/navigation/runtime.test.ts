/*
 * Drives the page runtime through a mounted PageStack and checks the result in three ways: the
 * hooks the test pages log, the stack that currentPages reports, and the page hosts in the DOM.
 * Each test starts on a relaunched home page that has already settled, and the runtime is reset
 * afterwards because its state lives in the module and would carry over. Page components load
 * asynchronously, so most navigation calls are followed by a wait before hooks or hosts are
 * checked; where that wait is missing or shorter, the timing itself is under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import PageStack from './PageStack.vue';
import {
  appHidden,
  appShown,
  back,
  currentPages,
  layOutTab,
  prepareTab,
  push,
  registerPages,
  relaunch,
  replace,
  resetRuntime,
  switchTab,
  switchToTab,
} from './runtime';
import { onHide, onLoad, onReady, onShow, onUnload } from './hooks';
import type { PageDef } from './types';

/**
 * Page closures write to this one array, so it is emptied by setting its length to 0, never by
 * replacing it.
 */
const events: string[] = [];

/**
 * The click counter is local to the component instance, so its text shows whether an instance was
 * kept or rebuilt. The query is added to the load entry only when it has keys: plain `a:load`
 * means an empty query.
 */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => events.push(`${name}:show`));
      onReady(() => events.push(`${name}:ready`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

/**
 * The variants matter: two tabs, two plain pages with their own bar, one with a titled system bar,
 * and one with no component. The async loaders make a page's code arrive after the navigation call
 * has returned.
 */
const defs: PageDef[] = [
  { path: 'pages/home/home', bar: 'own', tab: 'home', component: async () => ({ default: recordingPage('home') }) },
  { path: 'pages/my/my', bar: 'own', tab: 'my', component: async () => ({ default: recordingPage('my') }) },
  { path: 'pages/a/a', bar: 'own', component: async () => ({ default: recordingPage('a') }) },
  { path: 'pages/b/b', bar: { title: '设置' }, component: async () => ({ default: recordingPage('b') }) },
  { path: 'pages/login/login', bar: 'own', component: async () => ({ default: recordingPage('login') }) },
  { path: 'pages/todo/todo', bar: 'own' },
];

/**
 * One round lets promises, a Vue update, a frame and a short timer pass in turn. Work done in one
 * of them can queue more in another, hence several rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await new Promise((r) => setTimeout(r, 2)); // and what a frame put off to a timer
  }
}

let wrapper: ReturnType<typeof mount>;

// The log is cleared before the relaunch, not after it, so every test begins with home's load,
// show and ready in it. Tests that compare the whole log clear it again first.
beforeEach(async () => {
  events.length = 0;
  registerPages(defs, 'pages/home/home');
  wrapper = mount(PageStack, { attachTo: document.body });
  relaunch('/pages/home/home');
  await settle();
});

afterEach(() => {
  wrapper.unmount();
  resetRuntime();
});

/**
 * Judged by the class on the host, so covered pages that are still mounted are left out here but
 * remain in `paths()`.
 */
const visible = () =>
  wrapper
    .findAll('.page-host')
    .filter((w) => !w.classes('page-host--hidden'))
    .map((w) => w.attributes('data-page'));
const paths = () => currentPages().map((p) => p.path);

describe('page runtime', () => {
  // The `&` inside the JSON is percent-encoded and must not split the query. The expected entry
  // has escaped quotes because the decoded string is stringified once more for the log.
  it('fires load, show, ready; hide when covered; unload then show on back; query values arrive decoded', async () => {
    expect(events).toEqual(['home:load', 'home:show', 'home:ready']);
    events.length = 0;
    push(`/pages/a/a?x=1&item=${encodeURIComponent(JSON.stringify({ t: 'a&b' }))}`);
    await settle();
    expect(events).toEqual(['home:hide', 'a:load{"x":"1","item":"{\\"t\\":\\"a&b\\"}"}', 'a:show', 'a:ready']);
    expect(visible()).toEqual(['pages/a/a']);
    events.length = 0;
    back();
    await settle();
    expect(events).toEqual(['a:hide', 'a:unload', 'home:show']);
    expect(visible()).toEqual(['pages/home/home']);
  });

  // Two clicks bring home to `home 2`; a rebuilt page would read `home 0`. The plain page above
  // home is unloaded by the switch.
  it('keeps the state of pages below the top and of tab pages across tab switches', async () => {
    await wrapper.find('.page-home').trigger('click');
    await wrapper.find('.page-home').trigger('click');
    push('/pages/a/a');
    await settle();
    switchTab('/pages/my/my');
    await settle();
    expect(paths()).toEqual(['pages/my/my']);
    expect(events.filter((e) => e.startsWith('a:'))).toContain('a:unload');
    switchTab('/pages/home/home');
    await settle();
    expect(wrapper.find('.page-home').text()).toBe('home 2');
    expect(events.filter((e) => e === 'home:load')).toHaveLength(1);
    expect(events.filter((e) => e === 'my:load')).toHaveLength(1);
  });

  it('switches to a tab by the name the registry gives it', async () => {
    push('/pages/a/a');
    await settle();
    expect(switchToTab('my')).toBe(true);
    await settle();
    expect(paths()).toEqual(['pages/my/my']);
    expect(visible()).toEqual(['pages/my/my']);
    expect(switchToTab('puku')).toBe(false);
    expect(paths()).toEqual(['pages/my/my']);
  });

  // The replace keeps the depth at three, and the same path may be on the stack twice. `back(2)`
  // then leaves only home.
  it('back(2) closes the top two pages; replace swaps the top page', async () => {
    push('/pages/a/a');
    push('/pages/b/b');
    await settle();
    replace('/pages/a/a?second=1');
    await settle();
    expect(paths()).toEqual(['pages/home/home', 'pages/a/a', 'pages/a/a']);
    back(2);
    await settle();
    expect(paths()).toEqual(['pages/home/home']);
    expect(visible()).toEqual(['pages/home/home']);
  });

  // Two home loads are expected: the one from the setup and the one after the relaunch had
  // destroyed the first instance.
  it('relaunch closes every page, tab pages included, and the next tab switch creates them anew', async () => {
    push('/pages/a/a');
    await settle();
    relaunch('/pages/login/login');
    await settle();
    expect(paths()).toEqual(['pages/login/login']);
    expect(wrapper.findAll('.page-host')).toHaveLength(1);
    expect(events).toContain('home:unload');
    switchTab('/pages/home/home');
    await settle();
    expect(paths()).toEqual(['pages/home/home']);
    expect(events.filter((e) => e === 'home:load')).toHaveLength(2);
    expect(events).toContain('login:unload');
  });

  it('a page without a component shows the plain unavailable screen; the system bar shows title and back', async () => {
    push('/pages/todo/todo');
    await settle();
    expect(wrapper.find('[data-page="pages/todo/todo"]').text()).toContain('page not available');
    push('/pages/b/b');
    await settle();
    const bar = wrapper.find('[data-page="pages/b/b"] .system-bar');
    expect(bar.text()).toBe('设置');
    await bar.find('button[aria-label="返回"]').trigger('click');
    expect(paths()).toEqual(['pages/home/home', 'pages/todo/todo']);
  });

  // There is no wait after these calls, so the hooks must fire synchronously. The repeated
  // `appHidden` must not log a second hide.
  it('going to the background hides the visible page and coming back shows it again', async () => {
    push('/pages/a/a');
    await settle();
    events.length = 0;
    appHidden();
    appHidden();
    appShown();
    expect(events).toEqual(['a:hide', 'a:show']);
  });

  it('an unknown page is not opened', () => {
    expect(push('/pages/nope/nope')).toBe(false);
    expect(paths()).toEqual(['pages/home/home']);
  });
});

describe('a tab page prepared ahead of its first visit', () => {
  const host = (path: string) => wrapper.find(`.page-host[data-page="${path}"]`);

  // A prepared page has a host and a rendered component but is absent from the stack. The last two
  // switches run without a wait between them, yet both must log their hide and show.
  it('is built hidden with no hook fired; its first visit loads it with the query, later visits only show it', async () => {
    events.length = 0;
    expect(prepareTab('pages/my/my')).toBe(true);
    await settle();
    expect(host('pages/my/my').find('.page-my').exists()).toBe(true);
    expect(visible()).toEqual(['pages/home/home']);
    expect(paths()).toEqual(['pages/home/home']);
    expect(events).toEqual([]);

    switchTab('/pages/my/my?from=tab');
    await settle();
    expect(events).toEqual(['home:hide', 'my:load{"from":"tab"}', 'my:show', 'my:ready']);
    expect(visible()).toEqual(['pages/my/my']);
    events.length = 0;
    switchTab('/pages/home/home');
    switchTab('/pages/my/my');
    await settle();
    expect(events).toEqual(['my:hide', 'home:show', 'home:hide', 'my:show']);
  });

  // Being held is separate from being hidden. `layOutTab` returns true only when it really lets a
  // held page in, so a repeat, or home, which was never held, gives false.
  it('is kept out of layout until it is let in or visited; once in, it stays in', async () => {
    const held = (path: string) => host(path).classes('page-host--held');
    prepareTab('pages/my/my');
    await settle();
    expect(held('pages/my/my')).toBe(true);
    expect(held('pages/home/home')).toBe(false);
    expect(layOutTab('pages/my/my')).toBe(true);
    await settle();
    expect(held('pages/my/my')).toBe(false);
    expect(layOutTab('pages/my/my')).toBe(false);
    expect(layOutTab('pages/home/home')).toBe(false);

    resetRuntime();
    relaunch('/pages/home/home');
    prepareTab('pages/my/my');
    await settle();
    switchTab('/pages/my/my');
    await settle();
    expect(held('pages/my/my')).toBe(false);
    switchTab('/pages/home/home');
    await settle();
    expect(held('pages/my/my')).toBe(false);
  });

  // After a single tick the page is already visible, but only home's hide is logged. In the second
  // half the tab is left before its load: it still gets load and ready, without show or hide, and
  // `slice(4)` skips those four entries to see that the next visit only shows it.
  it('shows at once on its first visit and loads after that frame; a tap away before then loads it unshown', async () => {
    prepareTab('pages/my/my');
    await settle();
    events.length = 0;
    switchTab('/pages/my/my');
    await nextTick();
    expect(events).toEqual(['home:hide']);
    expect(visible()).toEqual(['pages/my/my']);
    await settle();
    expect(events).toEqual(['home:hide', 'my:load', 'my:show', 'my:ready']);

    resetRuntime();
    relaunch('/pages/home/home');
    prepareTab('pages/my/my');
    await settle();
    events.length = 0;
    switchTab('/pages/my/my');
    switchTab('/pages/home/home');
    await settle();
    expect(events).toEqual(['home:hide', 'home:show', 'my:load', 'my:ready']);
    switchTab('/pages/my/my');
    await settle();
    expect(events.slice(4)).toEqual(['home:hide', 'my:show']);
  });

  // No wait separates the two calls, so the switch meets a page whose component is still loading.
  it('visited before its code has arrived, it loads once, when it has mounted', async () => {
    events.length = 0;
    prepareTab('pages/my/my');
    switchTab('/pages/my/my');
    await settle();
    expect(events).toEqual(['home:hide', 'my:load', 'my:show', 'my:ready']);
  });

  it.each([
    ['a page that is not a tab', 'pages/a/a'],
    ['a tab page that is there already', 'pages/home/home'],
    ['an unknown page', 'pages/nope/nope'],
  ])('is not made for %s', async (_, path) => {
    expect(prepareTab(path)).toBe(false);
    await settle();
    expect(wrapper.findAll('.page-host')).toHaveLength(1);
  });

  // The prepared page never loaded, so closing it must log no `my:unload`.
  it('is not made while a relaunched page that is no tab is the root; a relaunch closes it unloaded', async () => {
    prepareTab('pages/my/my');
    await settle();
    events.length = 0;
    relaunch('/pages/login/login');
    await settle();
    expect(events).toEqual(['home:hide', 'home:unload', 'login:load', 'login:show', 'login:ready']);
    expect(prepareTab('pages/my/my')).toBe(false);
    await settle();
    expect(wrapper.findAll('.page-host')).toHaveLength(1);
  });
});
