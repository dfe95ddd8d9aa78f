import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { HOME_PURCHASES, VERSION_CHECK } from './src/foundation/startRoutes.ts';

// `npm run dev` serves the app on this address and passes the backend's routes and files through
// to the stand-in (`npm run backend`, or BACKEND_URL), so that the app and the backend share one
// origin, as they do when the backend serves the built client: the session cookie of the login
// then travels with every request, and the console stays at the backend's own address.
const DEV_HOST = '127.0.0.1';
const DEV_PORT = 5173;
const backendUrl = process.env.BACKEND_URL || 'http://127.0.0.1:8300';

/**
 * The start's first requests, the version check and the home page's list of purchases, leave from
 * a small script in the page as soon as the page arrives, instead of after the app's code has
 * loaded and run; the web engine's HTTP client then takes their replies for the app's identical
 * requests (same method, address and body) instead of sending them again. On iOS the app starts
 * without the check, so only the list is sent.
 */
function earlyRequests(): Plugin {
  return {
    name: 'early-requests',
    transformIndexHtml() {
      const server = (process.env.VITE_SERVER_URL || 'http://127.0.0.1:8300').replace(/\/+$/, '');
      const requests = [
        ...(process.env.VITE_SYSTEM_TYPE === 'ios'
          ? []
          : [
              {
                ...VERSION_CHECK,
                body: new URLSearchParams([[VERSION_CHECK.field, pkg.version]]).toString(),
              },
            ]),
        { ...HOME_PURCHASES, body: '' },
      ].map(({ method, path, body }) => [method.toUpperCase(), server + path, body]);
      // Each reply is kept under "METHOD address body", as the HTTP client looks it up.
      const script = `(function(){var e=window.__varnoltEarly={};${JSON.stringify(requests)}.forEach(function(q){e[q[0]+' '+q[1]+' '+q[2]]=fetch(q[1],{method:q[0],body:new URLSearchParams(q[2])}).then(function(x){return x.text().then(function(t){return{kind:'response',status:x.status,text:t}})},function(r){return{kind:'error',message:String(r&&r.message||r)}})})})();`;
      return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
    },
  };
}

/**
 * The first bundle is the code that runs at the start: nearly all of it runs before the home page's
 * rows are drawn. The engine's hint marks it so, so that its functions are compiled on a background
 * thread while the file streams in, instead of one by one on the page's thread when first called.
 * Engines that do not know the hint read a comment.
 */
function eagerCompile(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue;
          file.code = HINT + file.code;
          // One more line at the top: the map's lines move down by one.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
        }
      },
    },
  };
}

/**
 * The list of the app shell's built files, `shell-files.json`, which the app's worker keeps for
 * warm and offline starts: the first bundle with everything it imports (code, styles, pictures),
 * and the parts the start loads after it (the tab pages, the table of screens, the dialogs), with
 * theirs; and `screen-files.json`, the other screens' files, which it keeps once the app has
 * started.
 */
function shellFiles(): Plugin {
  // The modules whose on-demand imports are the start's own later parts: the tab pages (the
  // shell's), the table of screens (the entry's), the dialogs (the app's).
  const startModules = ['./src/shell/root.tsx', './src/main.tsx', './src/platform/app.tsx'].map((m) =>
    fileURLToPath(new URL(m, import.meta.url)),
  );
  return {
    name: 'shell-files',
    apply: 'build',
    // After the build's own steps, which drop the chunks that held only styles.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
        const loadedAtStart = (chunk: Rollup.OutputChunk) =>
          chunk.facadeModuleId !== null &&
          (this.getModuleInfo(chunk.facadeModuleId)?.dynamicImporters ?? []).some((m) =>
            startModules.includes(m),
          );
        const files = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk) => {
          if (files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const file of [
            ...(chunk.viteMetadata?.importedCss ?? []),
            ...(chunk.viteMetadata?.importedAssets ?? []),
          ])
            files.add(file);
          for (const name of chunk.imports) {
            const imported = chunks.get(name);
            if (imported) visit(imported);
          }
        };
        for (const chunk of chunks.values()) if (chunk.isEntry || loadedAtStart(chunk)) visit(chunk);
        this.emitFile({
          type: 'asset',
          fileName: 'shell-files.json',
          source: JSON.stringify([...files].filter((file) => file in bundle).sort()),
        });
        // Every other built file (the screens that load on demand, with their styles and
        // pictures), which the worker keeps in the background once the app has started, so that
        // a screen first opened during an outage still opens.
        this.emitFile({
          type: 'asset',
          fileName: 'screen-files.json',
          source: JSON.stringify(
            Object.keys(bundle)
              .filter((file) => file.startsWith('assets/') && !files.has(file) && !file.endsWith('.map'))
              .sort(),
          ),
        });
      },
    },
  };
}

// Settings of the build come from the environment (VITE_*); the defaults point at the
// stand-in backend on this machine. The app version is the package's.
export default defineConfig(({ command }) => {
  if (command === 'serve' && !process.env.VITEST && !process.env.VITE_SERVER_URL)
    process.env.VITE_SERVER_URL = `http://${DEV_HOST}:${DEV_PORT}`;
  return {
    plugins: [preact(), earlyRequests(), eagerCompile(), shellFiles()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 2048,
      // No module preloads: the page names one module, and the loader of the on-demand modules
      // would carry every screen's list of files in the first bundle (about 1 kB gzipped) to fetch
      // a screen's imports beside it. Without them a screen's imports follow it, a round trip per
      // level the first time, and from the worker's copy (which keeps every screen once the app
      // has started) after that. Styles of the on-demand modules still load with them.
      modulePreload: false,
    },
    server: {
      host: DEV_HOST,
      port: DEV_PORT,
      // The app's settings name this port, so another one would not be the app's origin.
      strictPort: true,
      proxy: {
        '/findlawyer/': { target: backendUrl },
        '/lawyer/': { target: backendUrl },
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'backend/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      restoreMocks: true,
    },
  };
});
