import { cleanup, configure } from '@testing-library/preact';
import { afterEach } from 'vitest';

// Keep failures short: the message without a dump of the whole page.
configure({ getElementError: (message) => new Error(message ?? 'element not found') });

afterEach(() => {
  cleanup();
});
