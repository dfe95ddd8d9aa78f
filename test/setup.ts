import { cleanup, configure } from '@testing-library/preact';
import { afterEach } from 'vitest';

// Keep failures short: the message without a dump of the whole page.
configure({ getElementError: (message) => new Error(message ?? 'element not found') });

// The platform hands every fault it catches (a screen that throws while drawing, a handler that
// throws) to reportError, where a browser logs it. The test DOM has no reportError: here a caught
// fault fails the test that caused it.
const faults: unknown[] = [];
globalThis.reportError = (error: unknown) => {
  faults.push(error);
};

afterEach(() => {
  cleanup();
  const caught = faults.splice(0);
  if (caught.length > 0) {
    const first = caught[0];
    throw new Error(
      `${caught.length} fault(s) caught by the platform; the first: ${first instanceof Error ? (first.stack ?? first.message) : String(first)}`,
    );
  }
});
