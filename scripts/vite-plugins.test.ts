// @vitest-environment node
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { bootSplashPlugin, deferredEntryPlugin, firstScreenPlugin, inlineStylesheetPlugin } from './vite-plugins';
import { clientSettings, contentSecurityPolicy } from './web-headers';

/**
 * The hook context's bundle is optional, so NonNullable strips the undefined and lets the tests
 * build one as a plain object keyed by output file name.
 */
type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** Runs a plugin's index.html transform over `html` with a fake bundle. */
function transform(plugin: Plugin, html: string, bundle?: Bundle): string {
  // Vite accepts the hook as a bare function (bootSplashPlugin) or as an object with an order and
  // a handler (inlineStylesheetPlugin). The cast promises a string straight away, so a plugin
  // whose hook returns a promise needs a helper like write below.
  const hook = plugin.transformIndexHtml as
    | ((html: string, ctx: IndexHtmlTransformContext) => string)
    | { handler: (html: string, ctx: IndexHtmlTransformContext) => string };
  // The handler is called detached from its object and without Vite's plugin context, so a hook
  // that uses `this` can't be run through here.
  const run = typeof hook === 'function' ? hook : hook.handler;
  return run(html, { path: '/index.html', filename: 'index.html', bundle } as IndexHtmlTransformContext);
}

/**
 * The stylesheet plugin reads just type and source from an asset, so the cast through unknown
 * spares the fake the other fields of a real output file.
 */
const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as unknown as Bundle[string];
/**
 * The plugin's pattern needs rel="stylesheet" as the first attribute and a root-relative href. It
 * captures "assets/index-c3.css" without the leading slash, which is the key used in the fake
 * bundle.
 */
const LINK = '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">';

describe('stylesheet written into the page', () => {
  const bundle = (css: string): Bundle => ({ 'assets/index-c3.css': asset('assets/index-c3.css', css) });

  it('writes the sheet into the page and leaves a disabled link that names it for the lazy chunks', () => {
    expect(transform(inlineStylesheetPlugin(), `<head>${LINK}</head>`, bundle('body{margin:0}'))).toBe(
      '<head><style>body{margin:0}</style>\n    <link rel="stylesheet" href="/assets/index-c3.css" disabled></head>',
    );
  });

  // Each row reaches a different early return of the replacer: a sheet containing "</style", and a
  // bundle lookup that gives undefined. Both hand back the matched text, so the page must come out
  // unchanged.
  it.each([
    ['the sheet holds text that would end the element early', bundle('a::after{content:"</style>"}')],
    ['the build has no such file', {}],
  ])('keeps the link when %s', (_n, files) => {
    expect(transform(inlineStylesheetPlugin(), `<head>${LINK}</head>`, files)).toBe(`<head>${LINK}</head>`);
  });
});

describe('splash logo and tab icon', () => {
  it('draws the logo into the splash and the tab icon into the page, with no request for either', () => {
    const html = transform(bootSplashPlugin(), '<head><!--ruvi-favicon--></head><div><!--ruvi-logo--></div>');
    // Covers both placeholders at once, since a marker the transform missed would stay behind as
    // an HTML comment.
    expect(html).not.toContain('<!--');
    expect(html).toMatch(/<div><svg [^>]*aria-label="Logo RUVI"/);
    // Falling back to an empty string turns a missing icon link into a failed assertion on the
    // next line instead of a TypeError.
    const href = html.match(/<link rel="icon" type="image\/svg\+xml" href="([^"]+)"/)?.[1] ?? '';
    expect(decodeURIComponent(href)).toMatch(
      /^data:image\/svg\+xml,<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/,
    );
  });
});

describe('sign-in card written into the page', () => {
  // firstScreenPlugin answers with a promise, so it can't go through transform. Leaving render out
  // makes the plugin use its own renderer, which the last test of this group relies on.
  async function write(html: string, render?: () => Promise<string>): Promise<string> {
    const hook = firstScreenPlugin(render).transformIndexHtml as {
      handler: (html: string, ctx: IndexHtmlTransformContext) => Promise<string>;
    };
    return hook.handler(html, { path: '/index.html', filename: 'index.html' } as IndexHtmlTransformContext);
  }

  it('puts the card in the column, under the splash, where the page asks for it', async () => {
    const html = await write('<body><!--ruvi-first-screen--></body>', async () => '<main>$&kartu</main>');
    // a "$&" in the markup is text, not a replacement pattern
    expect(html).toBe('<body><div id="boot-auth" class="overlay-column" style="z-index: 1"><main>$&kartu</main></div></body>');
    // The render function rejects when called, so this passes only if a page without the marker
    // never triggers rendering.
    expect(await write('<body></body>', () => Promise.reject(new Error('not asked')))).toBe('<body></body>');
  });

  // a whole Vite module loader starts for it
  it("renders the app's own sign-in card, with ids no app element has", { timeout: 60_000 }, async () => {
    const html = await write('<!--ruvi-first-screen-->');
    expect(html).toContain('Temukan seseorang yang spesial');
    expect(html).toMatch(/<input id="[^"]*boot-[^"]+-userId"[^>]*autoComplete="username"/);
    expect(html).toMatch(/<input id="[^"]*boot-[^"]+-password" type="password"/);
    expect(html).toContain('>Lupa Password?</button>');
    // The whitespace before id keeps attributes such as data-id out of the list.
    const ids = [...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    // Without this floor, the two checks below would also pass on an empty list.
    expect(ids.length).toBeGreaterThan(3);
    // Comparing the filtered list with an empty array makes a failure print the offending ids.
    expect(ids.filter((id) => !id.includes('boot-'))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('entry started after the first frame', () => {
  const built =
    '<head><script type="module" crossorigin src="/assets/index-a1.js"></script>' +
    '<link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-b2.js"></head><body><div id="root"></div></body>';

  it('names the entry for the page loader and leaves no script element that would fetch it at once', () => {
    const html = transform(deferredEntryPlugin(), built);
    // The address legitimately stays in the page as the meta element's content, so the check looks
    // for the src attribute rather than the bare path.
    expect(html).not.toContain('src="/assets/index-a1.js"');
    expect(html).toContain('<meta name="ruvi-entry" content="/assets/index-a1.js">');
    // the small runtime chunk may still come early
    expect(html).toContain('href="/assets/rolldown-runtime-b2.js"');
    // Matches script elements without attributes, so the module entry would not be counted. The
    // lazy group spans line breaks and stops at the first closing tag.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    // The loader has to come after the root element in document order.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<div id="root">'));
    // the policy of the web host allows exactly that script
    const hash = `'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`;
    expect(contentSecurityPolicy(clientSettings({}))).toContain(`script-src 'self' ${hash}`);
  });

  it('leaves a page without a module entry as it is', () => {
    expect(transform(deferredEntryPlugin(), '<head></head><body></body>')).toBe('<head></head><body></body>');
  });
});
