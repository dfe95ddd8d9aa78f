import type { ChatServer } from '../chat/server.ts';
import { anObject, loadModules } from './modules.ts';
import { type DB, HttpError, type Settings } from './types.ts';

/** One input of a console action; the console page builds its form from these. */
export interface ConsoleField {
  name: string;
  label: string;
  /** `user` and `lawyer` are choices filled from the database. */
  type: 'text' | 'textarea' | 'number' | 'boolean' | 'user' | 'lawyer' | 'select';
  options?: string[];
  default?: string | number | boolean;
  /** The field may be left empty. */
  optional?: boolean;
  /** Member of the `state` action's reply that holds the field's current value. */
  stateKey?: string;
}

/** The fields that most actions share: the client, the lawyer, and a reviewer's yes or no. */
export const CLIENT_FIELD: ConsoleField = { name: 'uid', label: '客户', type: 'user' };
export const LAWYER_FIELD: ConsoleField = { name: 'lid', label: '律师', type: 'lawyer' };
export const APPROVE_FIELD: ConsoleField = { name: 'approve', label: '通过', type: 'boolean', default: true };

export interface ConsoleContext {
  /** The JSON object or form fields that the request carried. */
  body: Record<string, unknown>;
  db: DB;
  settings: Settings;
  /** The chat server that runs beside the backend. */
  chat: ChatServer;
  /** The backend's own address, for the absolute addresses that chat messages carry. */
  origin(): string;
  now(): number;
  log(line: string): void;
}

export interface ConsoleAction {
  method: 'GET' | 'POST';
  title: string;
  description?: string;
  fields?: ConsoleField[];
  run(ctx: ConsoleContext): unknown;
}

export type ConsoleActions = Map<string, ConsoleAction>;

/** Loads every module of `dir`; each default-exports an object of actions keyed by their route name. */
export async function loadConsoleActions(dir: string): Promise<ConsoleActions> {
  const actions: ConsoleActions = new Map();
  for (const { value } of await loadModules(dir, anObject)) {
    for (const [name, action] of Object.entries(value)) {
      if (action && typeof action === 'object' && typeof (action as ConsoleAction).run === 'function') {
        if (actions.has(name)) throw new Error(`console action ${name} is defined twice`);
        actions.set(name, action as ConsoleAction);
      }
    }
  }
  return actions;
}

// Readers for console bodies, which come as JSON (numbers, booleans) or as form texts.

/**
 * Refuses (400) a body with a value that no console field takes: each value is a text or a number,
 * or true or false for a field that the action declares as a `boolean`. Objects, arrays and null
 * never reach an action, whose readers and statements expect texts and numbers.
 */
export function checkConsoleBody(action: ConsoleAction, body: Record<string, unknown>): void {
  const booleans = new Set((action.fields ?? []).filter((f) => f.type === 'boolean').map((f) => f.name));
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' || typeof value === 'number') continue;
    if (typeof value === 'boolean' && booleans.has(name)) continue;
    throw new HttpError(
      400,
      `${name} must be ${booleans.has(name) ? 'true or false' : 'a text or a number'}`,
    );
  }
}

/** Texts that the console stores (a consultation, a chat message, a notice) stay below this. */
export const CONSOLE_TEXT_LIMIT = 2000;

export function bodyText(
  body: Record<string, unknown>,
  name: string,
  fallback?: string,
  max = CONSOLE_TEXT_LIMIT,
): string {
  const v = body[name];
  if (v === undefined || v === null || v === '') {
    if (fallback !== undefined) return fallback;
    throw new HttpError(400, `${name} is required`);
  }
  const text = String(v);
  if ([...text].length > max) throw new HttpError(400, `${name} is longer than ${max} characters`);
  return text;
}

export function bodyBool(body: Record<string, unknown>, name: string): boolean {
  const v = body[name];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return ['1', 'true', 'on', 'yes'].includes(v.toLowerCase());
  throw new HttpError(400, `${name} must be true or false`);
}

export function bodyNumber(body: Record<string, unknown>, name: string, fallback?: number): number {
  const v = body[name];
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback;
  const n = typeof v === 'number' ? v : Number(v);
  if (v === '' || v === null || v === undefined || !Number.isFinite(n))
    throw new HttpError(400, `${name} must be a number`);
  return n;
}

/** A row id that must exist in `table`. */
export function bodyRowId(ctx: ConsoleContext, name: string, table: 'users' | 'lawyers'): number {
  const id = bodyNumber(ctx.body, name);
  if (!Number.isInteger(id) || !ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) {
    throw new HttpError(400, `${name} ${id} does not exist`);
  }
  return id;
}
