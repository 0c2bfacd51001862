/*
 * Runs `useStickToBottom` in a small list against simulated geometry. The patched element
 * properties read and write `layout`, the replaced `scrollTo` notes how each scroll was asked for,
 * and the replaced `ResizeObserver` keeps its callbacks so that `resize` can fire them by hand. A
 * test therefore changes `layout` first and then rerenders, resizes or scrolls, since changing the
 * numbers alone tells the hook nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useStickToBottom } from './use-stick-to-bottom';

interface Item {
  id: number;
  own?: boolean;
}

// jsdom lays nothing out: the list's sizes come from here, scrollTop is clamped as a browser does
const layout = { content: 1000, view: 400, top: 0 };
const maxTop = () => Math.max(0, layout.content - layout.view);
/**
 * Only calls to `scrollTo` land here; a direct write to `scrollTop` leaves no entry. That is how a
 * jump is told from a smooth scroll.
 */
const scrolls: Array<ScrollBehavior | undefined> = [];
let resizeCallbacks: Array<() => void> = [];

beforeAll(() => {
  // Only the list has a size: other elements report 0, and writes to their `scrollTop` are
  // dropped.
  const isList = (el: Element) => (el as HTMLElement).dataset?.testid === 'list';
  Object.defineProperties(HTMLElement.prototype, {
    scrollHeight: {
      configurable: true,
      get() {
        return isList(this) ? layout.content : 0;
      },
    },
    clientHeight: {
      configurable: true,
      get() {
        return isList(this) ? layout.view : 0;
      },
    },
    scrollTop: {
      configurable: true,
      get() {
        return isList(this) ? layout.top : 0;
      },
      set(v: number) {
        if (isList(this)) layout.top = Math.min(maxTop(), Math.max(0, v));
      },
    },
  });
  // Arrives at once even for a smooth scroll, so positions can be checked without waiting.
  Element.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
    const options = typeof o === 'object' ? o : {};
    scrolls.push(options.behavior);
    this.scrollTop = options.top ?? 0;
  } as Element['scrollTo'];
  globalThis.ResizeObserver = class {
    constructor(cb: () => void) {
      resizeCallbacks.push(cb);
    }
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
});
afterAll(() => {
  for (const k of ['scrollHeight', 'clientHeight', 'scrollTop'])
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  delete (Element.prototype as Partial<Element>).scrollTo;
  delete (globalThis as Partial<typeof globalThis>).ResizeObserver;
});
beforeEach(() => {
  Object.assign(layout, { content: 1000, view: 400, top: 0 });
  scrolls.length = 0;
  resizeCallbacks = [];
});

function List({ items, resetKey }: { items: Item[]; resetKey?: string }) {
  const { scrollRef, contentRef } = useStickToBottom(items, { resetKey, isOwn: (m) => !!m.own });
  return (
    <div ref={scrollRef} data-testid="list">
      <div ref={contentRef} />
    </div>
  );
}

/** The user drags the list to `top`, as a finger or wheel would. */
const userScrollsTo = (top: number) => {
  // Set directly, then announced: the hook learns of a move only from the scroll event.
  layout.top = top;
  fireEvent.scroll(screen.getByTestId('list'));
};
const resize = () => act(() => resizeCallbacks.forEach((cb) => cb()));
const atEnd = () => expect(layout.top).toBe(maxTop());

describe('useStickToBottom', () => {
  const a = { id: 1 };
  const b = { id: 2 };

  it('opens at the end at once, then follows new messages smoothly', () => {
    const view = render(<List items={[a]} />);
    atEnd();
    expect(scrolls).toEqual([]);
    layout.content = 1200;
    view.rerender(<List items={[a, b]} />);
    atEnd();
    expect(scrolls).toEqual(['smooth']);
  });

  it('stays at the end when content grows or the list shrinks after the scroll (pictures, panels, reply bar)', () => {
    render(<List items={[a]} />);
    layout.content = 1300; // a picture near the end has loaded
    resize();
    atEnd();
    layout.view = 250; // the sticker panel opened
    resize();
    atEnd();
  });

  it('a reader scrolled up stays put across polls and partner messages, and comes back on an own message', () => {
    const view = render(<List items={[a]} />);
    // From 600 up to 100 leaves a gap of 1000 - 100 - 400 = 500, far over the hook's 48, so it
    // lets go of the end.
    userScrollsTo(100);
    // the poll returns the same list, then one with the partner's new message, then a picture loads
    view.rerender(<List items={[a]} />);
    layout.content = 1200;
    view.rerender(<List items={[a, b]} />);
    layout.content = 1400;
    resize();
    expect(layout.top).toBe(100);
    // the user's own send brings the end back
    view.rerender(<List items={[a, b, { id: 3, own: true }]} />);
    atEnd();
  });

  it('scrolling back down to the end sticks again; a new conversation starts at its end', () => {
    const view = render(<List items={[a]} resetKey="dian" />);
    userScrollsTo(100);
    // 590 of 600: a gap of 10 is within the hook's 48, so the list sticks again without touching
    // the very end.
    userScrollsTo(maxTop() - 10);
    layout.content = 1200;
    resize();
    atEnd();
    userScrollsTo(50);
    // The items are the same; the changed key alone brings the reader back from 50 to 800.
    view.rerender(<List items={[a]} resetKey="eko" />);
    atEnd();
  });
});
