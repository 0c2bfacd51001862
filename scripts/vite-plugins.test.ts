// @vitest-environment node
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { bootSplashPlugin, inlineStylesheetPlugin } from './vite-plugins';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** Runs a plugin's index.html transform over `html` with a fake bundle. */
function transform(plugin: Plugin, html: string, bundle?: Bundle): string {
  // Vite allows a bare function or an object with a handler; bootSplashPlugin uses the first form,
  // inlineStylesheetPlugin the second.
  const hook = plugin.transformIndexHtml as
    | ((html: string, ctx: IndexHtmlTransformContext) => string)
    | { handler: (html: string, ctx: IndexHtmlTransformContext) => string };
  const run = typeof hook === 'function' ? hook : hook.handler;
  return run(html, { path: '/index.html', filename: 'index.html', bundle } as IndexHtmlTransformContext);
}

/**
 * The cast stands in for the fields Rollup would add; the plugin reads only `type` and `source`.
 */
const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as unknown as Bundle[string];
/**
 * The plugin's pattern captures the address without its leading slash, `assets/index-c3.css`,
 * which has to equal the key in the bundle below.
 */
const LINK = '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">';

describe('stylesheet written into the page', () => {
  const bundle = (css: string): Bundle => ({ 'assets/index-c3.css': asset('assets/index-c3.css', css) });

  it('writes the sheet into the page and leaves a disabled link that names it for the lazy chunks', () => {
    expect(transform(inlineStylesheetPlugin(), `<head>${LINK}</head>`, bundle('body{margin:0}'))).toBe(
      '<head><style>body{margin:0}</style>\n    <link rel="stylesheet" href="/assets/index-c3.css" disabled></head>',
    );
  });

  // Two ways out of the replacement: a sheet containing `</style` and an empty bundle. Both must
  // return the page unchanged, or it would lose its styles.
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
    // Neither marker may survive, which shows that both replacements took place.
    expect(html).not.toContain('<!--');
    expect(html).toMatch(/<div><svg [^>]*aria-label="Logo RUVI"/);
    // The icon is percent-encoded inside the attribute, so it is decoded before its start is
    // compared. Without a match the empty string fails the check.
    const href = html.match(/<link rel="icon" type="image\/svg\+xml" href="([^"]+)"/)?.[1] ?? '';
    expect(decodeURIComponent(href)).toMatch(
      /^data:image\/svg\+xml,<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/,
    );
  });
});
