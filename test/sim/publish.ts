// A record of the hooks that a publication runs in the screens that show topics.

import type { Sim } from './index';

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
