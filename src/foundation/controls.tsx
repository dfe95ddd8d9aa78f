// The controls that the screens' forms and busy actions share: a form whose submit runs the
// screen's action, and the button of a busy action. Screens import them from `onDemand.ts`.

import type { ComponentChildren } from 'preact';
import type { BusyAction } from './busy';

/**
 * A form whose submit (a submit button, the Enter key in a field) runs `action` instead of
 * loading another page.
 */
export function SubmitForm(props: {
  action: () => unknown;
  class?: string;
  noValidate?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <form
      class={props.class}
      noValidate={props.noValidate}
      onSubmit={(e) => {
        e.preventDefault();
        void props.action();
      }}
    >
      {props.children}
    </form>
  );
}

type BusyButtonProps<A extends unknown[]> = {
  /** The action the control runs; while its request is in flight the control is disabled and busy. */
  action: BusyAction<A>;
  /** A submit button leaves the run to its form's submit; any other runs the action when tapped. */
  type?: 'button' | 'submit';
  class?: string;
  'aria-label'?: string;
  children?: ComponentChildren;
} & ([] extends A ? { args?: A } : { args: A });

/**
 * The control of a busy action (a submit, a send, a delete): it shows the action's request in
 * flight as `disabled` and `aria-busy`. A row's control passes its row as `args`.
 */
export function BusyButton<A extends unknown[]>(props: BusyButtonProps<A>) {
  const { action, type = 'button', children } = props;
  const busy = action.busy.value;
  return (
    <button
      type={type}
      class={props.class}
      aria-label={props['aria-label']}
      disabled={busy}
      aria-busy={busy}
      onClick={type === 'submit' ? undefined : () => action(...((props.args ?? []) as A))}
    >
      {children}
    </button>
  );
}
