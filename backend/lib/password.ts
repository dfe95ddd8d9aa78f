import { randomBytes, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64. N = 2^17 takes about 128 MiB and
// a few hundred milliseconds a hash; older, cheaper hashes still verify and are replaced by one at
// this cost at the next login (`needsRehash`).
/** N of new hashes; a test backend may ask for less, to run quickly. */
export const PASSWORD_COST = 2 ** 17;
const COST = { r: 8, p: 1 };
const KEY_LENGTH = 32;
/** scrypt needs 128 * N * r bytes; node refuses more than `maxmem`, which defaults to 32 MiB. */
const MAX_MEMORY = 256 * 1024 * 1024;
/** Stored costs beyond this are refused rather than computed (a hash from elsewhere could ask for anything). */
const MAX_N = 2 ** 18;

/*
 * Hashing has threads of its own. scrypt's callback form runs in libuv's pool of four threads,
 * the same that reads every file the backend streams, so a burst of logins stalled the uploads
 * and the client for as long as it lasted. Here two worker threads run scrypt's sync form, one
 * hash each at a time, and at most HASH_QUEUE hashes wait for them: a burst beyond that is
 * refused (`PasswordsBusy`) at once instead of piling up memory and delay.
 */
/** Worker threads computing hashes (each holds up to 128 MiB while it works). */
export const HASH_WORKERS = 2;
/** Hashes that may wait for a worker; a further one is refused. */
export const HASH_QUEUE = 8;

/** A hash refused because the hashing queue is full; the route answers "try again later". */
export class PasswordsBusy extends Error {
  constructor() {
    super('the password hashing queue is full');
  }
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), ${KEY_LENGTH}, options);
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface HashWorker {
  thread: Worker;
  job: Job | null;
}

const idle: HashWorker[] = [];
const workers = new Set<HashWorker>();
const waiting: Job[] = [];
let computed = 0;

/** How many hashes have been handed to the workers since the start (tests count with it). */
export function passwordHashesComputed(): number {
  return computed;
}

/** Whether a hash asked for now would be refused. */
export function passwordsBusy(): boolean {
  return idle.length === 0 && workers.size >= HASH_WORKERS && waiting.length >= HASH_QUEUE;
}

function startWorker(): HashWorker {
  const worker: HashWorker = { thread: new Worker(WORKER_SOURCE, { eval: true }), job: null };
  workers.add(worker);
  worker.thread.on('message', (reply: { key?: Uint8Array; error?: string }) => {
    const job = worker.job;
    worker.job = null;
    if (reply.key) job?.resolve(Buffer.from(reply.key));
    else job?.reject(new Error(reply.error ?? 'scrypt failed'));
    release(worker);
  });
  // A worker that dies takes its job with it; the next hash starts a new one.
  const lost = (err: Error) => {
    if (!workers.delete(worker)) return;
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
    worker.job?.reject(err);
    worker.job = null;
    if (waiting.length > 0) dispatch(startWorker(), waiting.shift()!);
  };
  worker.thread.on('error', lost);
  worker.thread.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
  return worker;
}

function dispatch(worker: HashWorker, job: Job) {
  worker.job = job;
  computed++;
  // A busy worker keeps the process alive until its answer is in; an idle one does not.
  worker.thread.ref();
  worker.thread.postMessage({ password: job.password, salt: job.salt, options: job.options });
}

function release(worker: HashWorker) {
  const next = waiting.shift();
  if (next) dispatch(worker, next);
  else {
    worker.thread.unref();
    idle.push(worker);
  }
}

/** scrypt in a worker; rejects at once with `PasswordsBusy` when the queue is full. */
function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const job: Job = {
      password: password.normalize('NFC'),
      salt,
      options: { ...options, maxmem: MAX_MEMORY },
      resolve,
      reject,
    };
    const worker = idle.pop() ?? (workers.size < HASH_WORKERS ? startWorker() : null);
    if (worker) dispatch(worker, job);
    else if (waiting.length < HASH_QUEUE) waiting.push(job);
    else reject(new PasswordsBusy());
  });
}

export async function hashPassword(password: string, N = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, ...COST });
  return ['scrypt', N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the password is the stored one; rejects with `PasswordsBusy` when it cannot be checked now. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || N > MAX_N || r > 16 || p > 4 || expected.length !== KEY_LENGTH) return false;
  try {
    const key = await derive(password, salt, { N, r, p });
    return timingSafeEqual(key, expected);
  } catch (err) {
    if (err instanceof PasswordsBusy) throw err;
    return false; // unusable cost parameters
  }
}

/** Whether a stored hash is cheaper than new hashes are (it is replaced at the next login). */
export function needsRehash(stored: string, cost = PASSWORD_COST): boolean {
  const [scheme, N, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(N) < cost || Number(r) < COST.r || Number(p) < COST.p;
}
