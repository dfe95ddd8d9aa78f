// Drivers for the forms that take pictures (publishing topics, complaints) and a record of the
// hooks that a publication runs in the screens that show topics.

import { fireEvent, within } from '@testing-library/preact';
import { openDialog, type Sim, tap } from './index';

/** Answers the open dialog with one of its buttons. */
export async function answer(sim: Sim, label: string) {
  const dialog = openDialog();
  if (!dialog) throw new Error(`no dialog is open to answer "${label}"`);
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
  await sim.settle();
}

/** Adds pictures through the add tile and the album, one pick per path (null: the picker is cancelled). */
export async function addPictures(sim: Sim, ...paths: Array<string | null>) {
  for (const path of paths) {
    sim.nextPictures(path);
    tap('添加图片');
    await sim.settle();
    await answer(sim, '相册');
  }
}

/** The hooks that follow a publication, offered where their screens would; `run` lists the ones run. */
export function topicHooks(sim: Sim) {
  const run: string[] = [];
  const offer = (win: string, frame: string, name: string) =>
    sim.services.hooks.offer({ win, frame }, name, () => run.push(`${frame}.${name}`));
  offer('myTopic_win', 'myTopic_frm', 'getTopic');
  offer('root', 'circle', 'getTopic');
  offer('root', 'circle', 'start');
  offer('root', 'my', 'getMyinfo');
  return run;
}
