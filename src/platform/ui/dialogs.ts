/**
 * Vant's dialogs, loaded when the app shows its first one: no first screen has a dialog, so their code and
 * styles stay out of the start.
 */
import type { DialogOptions } from 'vant';

export const alertDialog = (options: DialogOptions) => showDialog(options);
export const confirmDialog = (options: DialogOptions) => showConfirmDialog(options);
