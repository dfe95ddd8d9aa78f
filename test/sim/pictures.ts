// Driving the controls that pick a picture: the tap, the sheet of sources, and what the picker
// hands back.

import { answer, type Sim, tap } from './index';

/**
 * Taps a control that picks a picture and answers its sheet with `choice` (a source, or "取消").
 * With `path`, the picker hands that back (null: the picker is cancelled); without, the next of
 * the pictures queued when the screen was opened.
 */
export async function pickThrough(sim: Sim, control: string | RegExp, choice: string, path?: string | null) {
  if (path !== undefined) sim.nextPictures(path);
  tap(control);
  await sim.settle();
  await answer(sim, choice);
}

/** Adds pictures through the add tile and the album, one pick per path (null: the picker is cancelled). */
export async function addPictures(sim: Sim, ...paths: Array<string | null>) {
  for (const path of paths) await pickThrough(sim, '添加图片', '相册', path);
}
