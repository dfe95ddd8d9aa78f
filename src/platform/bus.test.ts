import { describe, expect, it } from 'vitest';
import { createHookRegistry } from './bus';

describe('the hook registry', () => {
  it("runs the latest offer at the hook's window and frame, with the run's arguments", () => {
    const hooks = createHookRegistry();
    const ran: unknown[][] = [];
    const my = { win: 'root', frame: 'my' };
    hooks.offer(my, 'reload', (...args: unknown[]) => ran.push(['first', ...args]));
    const withdraw = hooks.offer(my, 'reload', (...args: unknown[]) => ran.push(['second', ...args]));

    hooks.run(my, 'reload', [7, 'x']);
    // Another frame, the window itself, or another name finds nothing.
    hooks.run({ win: 'root', frame: 'circle' }, 'reload');
    hooks.run({ win: 'root' }, 'reload');
    hooks.run(my, 'load');
    withdraw();
    hooks.run(my, 'reload');

    expect(ran).toEqual([['second', 7, 'x'], ['first']]);
  });
});
