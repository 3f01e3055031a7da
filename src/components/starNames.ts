/**
 * `v-star-names` on Vant's Rate: names each star of an input rating for assistive technology ("3 星"), which
 * Vant leaves unnamed.
 */
import type { Directive } from 'vue';

function nameStars(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('[role="radio"]').forEach((star, i) =>
    star.setAttribute('aria-label', `${i + 1} 星`),
  );
}

export const vStarNames: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };
