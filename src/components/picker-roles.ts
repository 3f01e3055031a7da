/**
 * `v-wheel-roles` on Vant's Picker and DatePicker: each wheel is a `ul` of options that Vant makes buttons, which
 * leaves it a list without list items; the wheel is marked presentational, so its options read as the buttons
 * they are. Wheels redrawn later (a region's cities after its province) are marked as they come.
 */
import type { Directive } from 'vue';

const observers = new WeakMap<HTMLElement, MutationObserver>();

function mark(el: HTMLElement): void {
  el.querySelectorAll('ul.van-picker-column__wrapper:not([role])').forEach((wheel) =>
    wheel.setAttribute('role', 'presentation'),
  );
}

export const vWheelRoles: Directive<HTMLElement> = {
  mounted(el) {
    mark(el);
    const observer = new MutationObserver(() => mark(el));
    observer.observe(el, { childList: true, subtree: true });
    observers.set(el, observer);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
