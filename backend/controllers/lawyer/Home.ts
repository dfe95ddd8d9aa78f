import type { Controller } from '../../lib/types.ts';

// Routes under /lawyer/Home/ (the lawyer's kept case records and their progress) are added
// here as actions; their pictures are server paths under /lawyer/.
export default {} satisfies Controller;
