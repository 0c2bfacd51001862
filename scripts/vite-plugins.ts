/**
 * The build's own Vite plugins. They load their tools lazily so that the dev
 * server and the tests start without the font and hashing work.
 */
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { logoSvg } from '../src/ui/logo-art.ts';
import { FULL_ICON_FONT, SUBSET_FILE } from './font-paths.ts';

const ROOT = join(import.meta.dirname, '..');

/**
 * Writes the icon-font subset (scripts/icon-font.ts) before a build reads the
 * stylesheet. The dev server and the tests point the stylesheet at the whole font
 * instead, so an icon added while they run shows at once (and they never touch the
 * file a build is reading).
 */
export function iconFontPlugin(): Plugin {
  let command: 'build' | 'serve' = 'build';
  const subsetUrl = relative(ROOT, SUBSET_FILE).split(sep).join('/');
  const fullUrl = relative(ROOT, FULL_ICON_FONT).split(sep).join('/');
  return {
    name: 'ruvi-icon-font',
    enforce: 'pre',
    configResolved(config) {
      command = config.command;
    },
    transform(code, id) {
      if (command !== 'serve' || !id.split('?')[0].endsWith('.css') || !code.includes(subsetUrl)) return null;
      return { code: code.split(subsetUrl).join(fullUrl), map: null };
    },
    async buildStart() {
      if (command !== 'build') return;
      const { writeIconSubset, sourceFiles } = await import('./icon-font.ts');
      const names = await writeIconSubset();
      for (const f of sourceFiles()) this.addWatchFile(f);
      this.info(`icon font: ${names.length} icons in ${subsetUrl}`);
    },
  };
}

/** Writes sw.js (scripts/service-worker.ts) once the build's files are on disk; builds only. */
export function serviceWorkerPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'ruvi-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle(options) {
      const { writeServiceWorker } = await import('./service-worker.ts');
      const { version, files } = writeServiceWorker(options.dir ?? outDir);
      this.info(`service worker: ${files.length} shell files, version ${version}`);
    },
  };
}

/**
 * Draws the logo into index.html's splash (`<!--ruvi-logo-->`) and its tab icon
 * (`<!--ruvi-favicon-->`), from the same drawing as the app's own.
 */
export function bootSplashPlugin(): Plugin {
  return {
    name: 'ruvi-boot-splash',
    transformIndexHtml(html) {
      const logo = logoSvg({
        attrs: 'class="h-full w-full" role="img" aria-label="Logo RUVI"',
        id: 'boot-logo',
      });
      // the tab icon travels inside the page: no request of its own competes with the first screen's
      const favicon = `data:image/svg+xml,${encodeURIComponent(logoSvg().replace(/\n\s*/g, ''))}`;
      return html
        .replace('<!--ruvi-logo-->', logo.replace(/\n\s*/g, ''))
        .replace('<!--ruvi-favicon-->', `<link rel="icon" type="image/svg+xml" href="${favicon}" />`);
    },
  };
}

/**
 * Writes the stylesheet into index.html instead of linking it: the splash and the
 * sign-in screen paint without waiting for a second request, and no render-blocking
 * file is left (the whole sheet is about 9 kB compressed, so splitting off the first
 * screen's part would gain nothing). The lazy chunks still list the sheet among what
 * they need, and Vite's loader adds a link for a listed sheet it finds no link of:
 * a disabled link (which the browser does not fetch) tells it the page has it. Builds only.
 */
export function inlineStylesheetPlugin(): Plugin {
  return {
    name: 'ruvi-inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return link;
            const css = String(asset.source);
            // "</style" inside a rule would end the element early; Tailwind writes none, but keep the link then
            if (/<\/style/i.test(css)) return link;
            return `<style>${css}</style>\n    <link rel="stylesheet" href="/${file}" disabled>`;
          },
        );
      },
    },
  };
}
