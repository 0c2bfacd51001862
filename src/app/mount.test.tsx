/*
 * Checks where a render failure ends up, depending on when it happens. One component throws during
 * the first build, another only once a test calls the setter it left in `later`, and a third case
 * passes a container that React rejects. The tests read the outcome from the lines added to the
 * body, the stubbed `reportError` and the silenced `console.error`. Each test starts with a fresh
 * container, and the root is unmounted before the body is emptied.
 */
import { useState } from 'react';
import type { Root } from 'react-dom/client';
import { mountRoot } from './mount';

function Broken(): never {
  throw new Error('boom at mount');
}

/**
 * Filled in on each render of BreaksLater, so a test may call it only after "running" has
 * appeared.
 */
let later: (() => void) | null = null;
function BreaksLater() {
  const [broken, setBroken] = useState(false);
  later = () => setBroken(true);
  if (broken) throw new Error('boom later');
  return <p>running</p>;
}

/**
 * Looks at direct children of the body only, so the lines must sit beside the container, not
 * inside it.
 */
const renderLines = () =>
  [...document.body.children].filter((el) => el.textContent?.startsWith('Render Error:')).map((el) => el.textContent);

describe('mounting the root screen', () => {
  let container: HTMLElement;
  let root: Root | null = null;
  let report: ReturnType<typeof vi.fn>;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    report = vi.fn();
    vi.stubGlobal('reportError', report);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // as in the browser: no test `act` that would rethrow what React reports
    vi.stubGlobal('IS_REACT_ACT_ENVIRONMENT', false);
  });
  afterEach(() => {
    root?.unmount();
    root = null;
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('adds a red "Render Error" line when the root screen fails while it is first built', async () => {
    root = mountRoot(container, <Broken />);
    await vi.waitFor(() => expect(renderLines()).toEqual(['Render Error: boom at mount']));
    expect((document.body.lastElementChild as HTMLElement).style.color).toBe('rgb(220, 38, 38)');
    expect(consoleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom at mount' }));
    expect(report).not.toHaveBeenCalled();
  });

  it('hands a failure after the first display to the global error handler instead', async () => {
    root = mountRoot(container, <BreaksLater />);
    await vi.waitFor(() => expect(container).toHaveTextContent('running'));
    // the first display is done once its effects have run
    await new Promise((r) => setTimeout(r, 0));
    // The state change makes the next render throw, by which time the effect in AfterMount has set
    // `mounted`.
    later!();
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom later' })));
    expect(renderLines()).toEqual([]);
  });

  it('reports a container React cannot render into', () => {
    // `createRoot` throws on a text node, which takes the `catch` path and returns null instead of
    // a root.
    root = mountRoot(document.createTextNode('x') as unknown as HTMLElement, <p />);
    expect(root).toBeNull();
    expect(renderLines()).toHaveLength(1);
  });
});
