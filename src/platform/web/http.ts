import type { FileStore, HttpClient, HttpOutcome } from '../types';

/**
 * Requests with a web form body: urlencoded without files, multipart with them. Every request ends
 * at its time limit, so a stalled backend cannot pile up requests without bound.
 */
export function createWebHttp(
  files: FileStore,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
  /** A request the page sent before the app started, by its method, address and body; once. */
  takeEarly: (key: string) => Promise<HttpOutcome> | null = () => null,
): HttpClient {
  return {
    async send({ method, url, fields, files: fileFields, timeoutMs, background }) {
      const verb = method.toUpperCase();
      const present = fields.filter(([, v]) => v !== null && v !== undefined) as [string, string | number][];
      let target = url;
      let body: BodyInit | undefined;
      if (verb === 'GET') {
        const query = new URLSearchParams(present.map(([k, v]) => [k, String(v)])).toString();
        if (query) target += (url.includes('?') ? '&' : '?') + query;
      } else if (fileFields && fileFields.length > 0) {
        const form = new FormData();
        for (const [k, v] of present) form.append(k, String(v));
        // A file that is gone (kept from an earlier visit, the storage since cleared) goes as an
        // empty part under its name: the request still leaves, and the backend's verdict on it
        // comes back to the lawyer.
        for (const [name, path] of fileFields) {
          const blob = (await files.read(path)) ?? new Blob([]);
          form.append(name, blob, path.split('/').pop() || name);
        }
        body = form;
      } else {
        body = new URLSearchParams(present.map(([k, v]) => [k, String(v)]));
      }
      if (typeof body === 'string' || body instanceof URLSearchParams || body === undefined) {
        const early = takeEarly(`${verb} ${target} ${body === undefined ? '' : String(body)}`);
        if (early)
          return Promise.race([
            early,
            new Promise<HttpOutcome>((resolve) =>
              setTimeout(() => resolve({ kind: 'error', message: '请求超时' }), timeoutMs),
            ),
          ]);
      }
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(target, {
          method: verb,
          body,
          signal: controller.signal,
          // Polls yield to what the lawyer is waiting for (and count as background work).
          ...(background ? { priority: 'low' as const } : {}),
        });
        const text = await response.text();
        return { kind: 'response', status: response.status, text };
      } catch (error) {
        const message = controller.signal.aborted
          ? '请求超时'
          : error instanceof Error
            ? error.message
            : String(error);
        return { kind: 'error', message };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
