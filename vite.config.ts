import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin, transformWithOxc } from 'vite';
import { compileHints } from './config/compile-hints.ts';
import { contentSecurityPolicy } from './config/csp.ts';
import { readSettings } from './config/load.ts';

/** Copies `assets/` into the build under the same path, so stored picture paths stay valid. */
function assetsFolder(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'velmo-assets',
    generateBundle() {
      for (const file of walk('assets')) {
        this.emitFile({
          type: 'asset',
          fileName: relative('.', file).split('\\').join('/'),
          source: readFileSync(file),
        });
      }
    },
  };
}

/**
 * The first frame: the page paints the screen the user will see before any module runs
 * (src/first-frame/paint.ts, built here into the classic script `first-frame.js`, which the page
 * runs right after its body), with the first slide's markup in the page for a new user, and the
 * build's name, against which a kept copy of the tab screen is checked.
 */
function firstFrame(native: boolean): Plugin {
  const nameOf = (fileName: string | undefined) =>
    fileName === undefined ? 'dev' : fileName.replace(/^.*\//, '').replace(/\.js$/, '');
  return {
    name: 'velmo-first-frame',
    async generateBundle() {
      const source = readFileSync(resolve('src/first-frame/paint.ts'), 'utf8');
      const { code } = await transformWithOxc(source, 'paint.ts', { lang: 'ts' });
      const body = code.replace(/^export /gm, '');
      this.emitFile({
        type: 'asset',
        fileName: 'first-frame.js',
        source: `(function () {\n'use strict';\n${body}\npaintFirstFrame(document, window);\n})();\n`,
      });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const build = nameOf(context.chunk?.fileName);
        // The files of each first screen beyond the start-up code, for the frame to ask for.
        const chunks = Object.values(context.bundle ?? {}).filter((c) => c.type === 'chunk');
        const filesOf = (module: string) => {
          const entry = context.chunk?.fileName;
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) return '';
          const files = new Set<string>();
          const add = (name: string) => {
            if (name === entry || files.has(name)) return;
            files.add(name);
            for (const next of chunks.find((c) => c.fileName === name)?.imports ?? []) add(next);
          };
          add(chunk.fileName);
          return [...files].join(' ');
        };
        // The start-up code, asked for from the head: the entry runs it after the first paint.
        const startFiles = filesOf('src/start.ts')
          .split(' ')
          .filter((f) => f !== '');
        const later = (module: string) =>
          filesOf(module)
            .split(' ')
            .filter((f) => f !== '' && !startFiles.includes(f))
            .join(' ');
        // And of each tab but the first, for a tab tapped on the frame before the app is live.
        const tabs = {
          contacts: 'page_contacts/PageContacts',
          clavier: 'page_clavier/PageClavier',
          params: 'page_params/PageParams',
        };
        const tabFiles = Object.entries(tabs)
          .map(([tab, module]) => ` data-${tab}="${later(`src/pages/${module}.ts`)}"`)
          .join('');
        const preload = ` data-slides="${later('src/pages/slides/SlidesPage.ts')}" data-tabs="${later('src/pages/start/StartPage.ts')}"${tabFiles}`;
        const startLinks = startFiles
          .map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`)
          .join('\n    ');
        const { FIRST_SLIDE_HTML, firstSlideNavHtml } = await import('./src/pages/slides/first-slide.ts');
        const slide =
          `<div id="premier-ecran-diapo" class="premier-ecran slides-content" data-screen="slides">` +
          `<div class="slides-layout"><section class="slides-pager" aria-label="Présentation du service">` +
          `<div class="slide" role="group" aria-roledescription="diapositive" aria-label="1 sur 5">${FIRST_SLIDE_HTML}</div>` +
          `</section>${firstSlideNavHtml()}</div>` +
          `<p class="premier-ecran-statut" role="status">L’application démarre…</p></div>`;
        return (
          html
            // Right after the body: the phone paints what is parsed while it fetches the script,
            // then the frame; in the head, the first paint would wait for the app's code to run.
            .replace('<!--premier-ecran-->', `${slide}\n    <script src="./first-frame.js"></script>`)
            .replace('</head>', `  ${startLinks}\n  </head>`)
            .replace(
              '<meta charset="utf-8" />',
              `<meta charset="utf-8" />\n    <meta name="velmo-build" content="${build}" data-store="${native ? 'native' : 'page'}"${preload} />`,
            )
        );
      },
    },
  };
}

/** Puts the app's Content-Security-Policy, made from the deployment settings, at the top of the page. */
function securityPolicy(native: boolean, styleNonce: string): Plugin {
  return {
    name: 'velmo-csp',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(readSettings({ phone: native }), { native, styleNonce });
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

// `--mode native` is the phone build (Capacitor's webDir): production settings only, and the
// simulated platform left out by the constant below.
export default defineConfig(({ mode }) => {
  // Ionic's components add style elements of their own; they carry this build's nonce.
  const styleNonce = randomBytes(18).toString('base64');
  // The start-up and call code compiled as it loads (config/compile-hints.ts).
  const hints = compileHints(import.meta.dirname);
  return {
    base: './',
    publicDir: false,
    define: {
      __VELMO_SETTINGS__: JSON.stringify(readSettings({ phone: mode === 'native' })),
      __VELMO_NATIVE_BUILD__: JSON.stringify(mode === 'native'),
      __VELMO_STYLE_NONCE__: JSON.stringify(styleNonce),
    },
    resolve: {
      alias:
        mode === 'native'
          ? [
              {
                find: /^.*\/platform\/simulated\/index\.ts$/,
                replacement: resolve('platform/native/no-simulator.ts'),
              },
            ]
          : [],
    },
    build: {
      outDir: mode === 'native' ? 'dist/native' : 'dist/phone',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 900,
      modulePreload: false,
      // One style sheet, loaded with the page: a screen's code is then fetched at once rather
      // than after its own style sheet.
      cssCodeSplit: false,
      rolldownOptions: {
        // Ionic declares its custom-element modules free of side effects (the `sideEffects` of
        // @ionic/core/components/package.json), which the bundler does not read through the
        // package's exports: without this, everything that Ionic's index re-exports (overlay
        // controllers, iOS transitions, gestures) lands in the start-up code, unused.
        treeshake: {
          moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        },
        output: {
          postBanner: hints.banner,
          // The start-up code in one file (the bundler would otherwise split out what it shares
          // with the screens' files).
          codeSplitting: {
            groups: [{ name: 'start', test: /[\\/]src[\\/]start\.ts$/, priority: 1 }],
          },
        },
      },
    },
    plugins: [
      assetsFolder(),
      securityPolicy(mode === 'native', styleNonce),
      hints.plugin,
      firstFrame(mode === 'native'),
    ],
  };
});
