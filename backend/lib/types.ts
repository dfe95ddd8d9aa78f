import type Database from 'better-sqlite3';

export type DB = Database.Database;

/** A file part of a multipart body, already written to a temporary file. */
export interface UploadedFile {
  path: string;
  filename: string;
  mimeType: string;
  size: number;
}

export interface Settings {
  dataDir: string;
  /** Folder whose content is served under /findlawyer/ and /lawyer/; server paths are relative to it. */
  publicDir: string;
  clientDir: string;
  /** Version offered by the update check. */
  latestVersion: string;
  /** Whether the update offer is on before the console ever switched it. */
  offerUpdateByDefault: boolean;
  /** Port of the chat server (WebSocket). */
  chatPort: number;
  /** scrypt N of new password hashes (2^17); older hashes are upgraded at the next login. */
  passwordCost: number;
}

export interface Context {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
  db: DB;
  method: string;
  settings: Settings;
  /** Moves an uploaded file into `uploads/<folder>/` and returns its server path. */
  saveUpload(file: UploadedFile, folder: string): string;
  /** Current time in whole seconds since the epoch. */
  now(): number;
  log(line: string): void;
  /**
   * The lawyer of the request's session cookie, or null. The router has already taken out a `lid`
   * that is not this lawyer, so routes that name the lawyer in `lid` need not look here; a route
   * that names its records by id alone uses it to keep to the lawyer's own records.
   */
  session: number | null;
  /** Signs the lawyer in: the reply sets a fresh session cookie (the login and the registration). */
  signIn(lid: number): void;
  /** Ends the request's session; the reply clears its cookie (the app's sign-out). */
  endSession(): void;
  /** Ends every session of the signed-in lawyer but the request's (a new password or number). */
  endOtherSessions(): void;
  /** The address the request came from (for the limits on code requests and logins). */
  address: string;
}

export type Handler = (ctx: Context) => unknown;

/** A controller is a plain object of actions; the action's key is the last segment of the route. */
export type Controller = Record<string, Handler>;

/** Thrown by a handler to answer with a given HTTP status and a JSON `{ error }` body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
