/*
 * Each call runs one Vant action sheet as its own small Vue app on a host element added to the
 * body, and takes both away once the sheet has closed.
 */
import { createApp, h, ref } from 'vue';
import { CLOSING_OVERLAY } from './popups';

/** Mounts a one-off action sheet and resolves to the chosen index (-1 when dismissed). */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    // Stays -1 unless onSelect runs, so cancelling resolves to -1, while picking the second item
    // gives 1.
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(VanActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          'aria-label': '请选择',
          overlayProps: CLOSING_OVERLAY,
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
