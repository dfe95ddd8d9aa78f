import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileStore, HttpOutcome } from '../types';
import { type EarlyReplies, earlyRequests } from './early';
import { createWebHttp } from './http';
import { fitInto } from './picker';
import { createWebDownloader, createWebShare, createWebSms, LINK_COPIED, SHARE_FAILED } from './services';
import { createWebStore } from './store';

describe('local store on localStorage', () => {
  afterEach(() => localStorage.clear());

  it('reads back what was written, typed, on every access', () => {
    const a = createWebStore();
    const b = createWebStore();
    a.set('lid', 0);
    a.set('lname', '张明远');
    expect(b.get('lid')).toBe(0);
    expect(b.get('lname')).toBe('张明远');
    b.remove('lid');
    expect(a.get('lid')).toBeNull();
  });

  it('reads a value it did not write as absent', () => {
    localStorage.setItem('lid', '{broken');
    expect(createWebStore().get('lid')).toBeNull();
  });

  it('survives a storage that throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const store = createWebStore(broken);
    expect(store.get('lid')).toBeNull();
    expect(() => store.set('lid', 1)).not.toThrow();
    expect(() => store.remove('lid')).not.toThrow();
  });
});

describe('HTTP client', () => {
  const files: FileStore = {
    write: async () => {},
    read: async (path) =>
      path === 'fs://pictures/a.jpg' ? new Blob(['jpeg'], { type: 'image/jpeg' }) : null,
    remove: async () => {},
    url: async () => null,
  };
  const capture = () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{"status":1}', { status: 200 });
    }) as unknown as typeof fetch;
    return { calls, http: createWebHttp(files, fetchImpl) };
  };

  it('sends fields as a web form, leaving out absent values', async () => {
    const { calls, http } = capture();
    const outcome = await http.send({
      method: 'post',
      url: 'http://b/findlawyer/A/b',
      fields: [
        ['lid', null],
        ['phone', '138'],
        ['n', 5],
        ['text', 'a&b=c 中'],
      ],
      timeoutMs: 1000,
    });
    expect(outcome).toEqual({ kind: 'response', status: 200, text: '{"status":1}' });
    expect(calls[0]?.init.method).toBe('POST');
    expect(String(calls[0]?.init.body)).toBe('phone=138&n=5&text=a%26b%3Dc+%E4%B8%AD');
  });

  it('takes the reply of the request the page sent early for the first identical request only', async () => {
    const calls: string[] = [];
    const fetchImpl = (async (url: string) => {
      calls.push(url);
      return new Response('{"status":2}');
    }) as unknown as typeof fetch;
    const take = earlyRequests({
      'POST http://b/v appVersion=1.0.0': Promise.resolve({ kind: 'response', status: 200, text: 'early' }),
    });
    const http = createWebHttp(files, fetchImpl, take);
    const send = (body: string) =>
      http.send({ method: 'POST', url: 'http://b/v', fields: [['appVersion', body]], timeoutMs: 1000 });
    expect(await send('1.0.0')).toEqual({ kind: 'response', status: 200, text: 'early' });
    expect(calls).toEqual([]);
    expect(await send('1.0.0')).toEqual({ kind: 'response', status: 200, text: '{"status":2}' });
    expect(await send('2.0.0')).toMatchObject({ text: '{"status":2}' });
    expect(calls).toEqual(['http://b/v', 'http://b/v']);
  });

  it('hands the early replies over together: each waits for the others, at most 300 ms, and none once stale', async () => {
    vi.useFakeTimers();
    try {
      let answerList: (o: HttpOutcome) => void = () => {};
      const early: EarlyReplies = {
        version: Promise.resolve({ kind: 'response', status: 200, text: 'v' }),
        list: new Promise((done) => {
          answerList = done;
        }),
      };
      const take = earlyRequests(early, () => 0);
      let version: HttpOutcome | null = null;
      void take('version')?.then((o) => {
        version = o;
      });
      await vi.advanceTimersByTimeAsync(100);
      expect(version).toBeNull();
      answerList({ kind: 'response', status: 200, text: 'l' });
      await vi.advanceTimersByTimeAsync(0);
      expect(version).toEqual({ kind: 'response', status: 200, text: 'v' });
      expect(await take('list')).toEqual({ kind: 'response', status: 200, text: 'l' });
      expect(take('list')).toBeNull();

      // A reply whose fellow never comes is handed over 300 ms after it came.
      const hanging = earlyRequests(
        {
          version: Promise.resolve({ kind: 'response', status: 200, text: 'v' }),
          list: new Promise(() => {}),
        },
        () => 0,
      );
      let late: HttpOutcome | null = null;
      void hanging('version')?.then((o) => {
        late = o;
      });
      await vi.advanceTimersByTimeAsync(299);
      expect(late).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(late).toMatchObject({ text: 'v' });

      // Ten seconds after the page started, an early reply is too old to stand for a fresh one.
      const stale = earlyRequests(
        { version: Promise.resolve({ kind: 'response', status: 200, text: 'v' }) },
        () => 10_000,
      );
      expect(stale('version')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a poll at low priority and everything else at the default one', async () => {
    const { calls, http } = capture();
    await http.send({ method: 'POST', url: 'http://b/x', fields: [], timeoutMs: 1000, background: true });
    await http.send({ method: 'POST', url: 'http://b/x', fields: [], timeoutMs: 1000 });
    expect(calls.map((c) => (c.init as RequestInit).priority)).toEqual(['low', undefined]);
  });

  it('puts the fields of a GET into the query', async () => {
    const { calls, http } = capture();
    await http.send({
      method: 'GET',
      url: 'http://b/lawyer/Home/caseList',
      fields: [['lid', 3]],
      timeoutMs: 1000,
    });
    expect(calls[0]?.url).toBe('http://b/lawyer/Home/caseList?lid=3');
    expect(calls[0]?.init.body).toBeUndefined();
  });

  it('sends files as multipart parts after the fields, in order, read from the app storage', async () => {
    const { calls, http } = capture();
    await http.send({
      method: 'POST',
      url: 'http://b/x',
      fields: [
        ['lid', 1],
        ['uid', 2],
      ],
      files: [['upfile', 'fs://pictures/a.jpg']],
      timeoutMs: 1000,
    });
    const form = calls[0]?.init.body as FormData;
    expect([...form.keys()]).toEqual(['lid', 'uid', 'upfile']);
    expect((form.get('upfile') as Blob).size).toBe(4);
  });

  it('sends a file that is gone as an empty part, for the backend to judge', async () => {
    const { calls, http } = capture();
    const outcome = await http.send({
      method: 'POST',
      url: 'http://b/x',
      fields: [],
      files: [
        ['photo1', 'fs://pictures/gone.jpg'],
        ['photo2', 'fs://pictures/a.jpg'],
      ],
      timeoutMs: 1000,
    });
    expect(outcome).toMatchObject({ kind: 'response', status: 200 });
    const form = calls[0]?.init.body as FormData;
    expect([...form.keys()]).toEqual(['photo1', 'photo2']);
    expect(['photo1', 'photo2'].map((n) => (form.get(n) as Blob).size)).toEqual([0, 4]);
  });

  it('ends a stalled request at its time limit', async () => {
    vi.useFakeTimers();
    try {
      const stalled = ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        })) as unknown as typeof fetch;
      const pending = createWebHttp(files, stalled).send({
        method: 'POST',
        url: 'http://b/x',
        fields: [],
        timeoutMs: 15000,
      });
      await vi.advanceTimersByTimeAsync(15000);
      expect(await pending).toEqual({ kind: 'error', message: '请求超时' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('downloader', () => {
  it('fetches without cookies, stores the body and answers its path; a failed fetch answers null', async () => {
    const written = new Map<string, Blob>();
    const files: FileStore = {
      write: async (path, blob) => {
        written.set(path, blob);
      },
      read: async () => null,
      remove: async () => {},
      url: async () => null,
    };
    const calls: Array<{ url: string; init?: RequestInit }> = [];
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return url.endsWith('gone.amr') ? new Response('', { status: 404 }) : new Response('#!AMR\n');
    }) as unknown as typeof fetch;
    const downloader = createWebDownloader(files, fetchImpl);
    expect(await downloader.download('http://h/findlawyer/uploads/voice/v.amr', '2018351.amr')).toBe(
      '2018351.amr',
    );
    expect(await downloader.download('http://h/findlawyer/uploads/voice/gone.amr', 'b.amr')).toBeNull();
    expect(calls.map((c) => c.init?.credentials)).toEqual(['omit', 'omit']);
    expect(await written.get('2018351.amr')?.text()).toBe('#!AMR\n');
    expect(written.has('b.amr')).toBe(false);
  });
});

describe('picture sizing', () => {
  it.each([
    [800, 600, { width: 200, height: 200 }, { width: 200, height: 150 }],
    [100, 50, { width: 200, height: 200 }, { width: 100, height: 50 }],
    [4000, 3000, {}, { width: 2048, height: 1536 }],
    [1000, 1000, { width: 100, height: 100 }, { width: 100, height: 100 }],
  ])('%i × %i into %j gives %j', (w, h, target, size) => {
    expect(fitInto(w, h, target)).toEqual(size);
  });
});

describe('SMS service readiness', () => {
  it.each([
    ['0123456789abc', '0123456789abcdef0123456789ABCDEF', true],
    ['', '', false],
    ['0123456789ab', '0123456789abcdef0123456789abcdef', false],
    ['0123456789abg', '0123456789abcdef0123456789abcdef', false],
    ['0123456789abc', '0123456789abcdef0123456789abcde', false],
  ])('key %j and secret %j: %s', async (key, secret, ready) => {
    expect(await createWebSms(key, secret).init()).toBe(ready);
  });
});

describe('share service', () => {
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
  type Way = 'shares' | 'absent' | typeof abort | typeof refused;
  const setup = (sheet: Way, clipboard: 'works' | 'fails' | 'absent') => {
    const log: string[] = [];
    const nav = {
      share:
        sheet === 'absent'
          ? undefined
          : async (data: ShareData) => {
              log.push(`sheet ${data.text}`);
              if (sheet !== 'shares') throw sheet;
            },
      clipboard:
        clipboard === 'absent'
          ? undefined
          : {
              writeText: async (text: string) => {
                log.push(`clipboard ${text}`);
                if (clipboard === 'fails') throw new Error('denied');
              },
            },
    } as unknown as Pick<Navigator, 'share' | 'clipboard'>;
    const doc = document;
    (doc as unknown as { execCommand: () => boolean }).execCommand = () => {
      log.push('command');
      return false;
    };
    return { log, service: createWebShare((t) => log.push(`toast ${t}`), nav, doc) };
  };

  it.each([
    ['the share sheet where there is one', 'shares', 'works', true, ['sheet L']],
    ['nothing after the person cancels the sheet', abort, 'works', false, ['sheet L']],
    [
      'the clipboard when the sheet refuses',
      refused,
      'works',
      true,
      ['sheet L', 'clipboard L', `toast ${LINK_COPIED}`],
    ],
    ['the clipboard without a sheet', 'absent', 'works', true, ['clipboard L', `toast ${LINK_COPIED}`]],
    [
      'the copy command when the clipboard fails',
      'absent',
      'fails',
      false,
      ['clipboard L', 'command', `toast ${SHARE_FAILED}`],
    ],
    ['the copy command without a clipboard', 'absent', 'absent', false, ['command', `toast ${SHARE_FAILED}`]],
  ] as Array<[string, Way, 'works' | 'fails' | 'absent', boolean, string[]]>)(
    'uses %s',
    async (_, sheet, clipboard, result, log) => {
      const s = setup(sheet, clipboard);
      expect(await s.service.share('L')).toBe(result);
      expect(s.log).toEqual(log);
    },
  );
});
