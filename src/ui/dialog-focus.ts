/**
 * Keyboard focus for every dialog, sheet and full-screen overlay of the app
 * (any element with role "dialog" or "alertdialog"), whichever component draws
 * it: when one appears, focus moves into it; Tab and Shift+Tab stay inside the
 * one opened last; when it goes, focus returns to what had it before (the
 * button that opened it), or else into the dialog beneath.
 * Escape is each overlay's own (`useEscape`), closing only the one opened last.
 */

const DIALOG = '[role="dialog"], [role="alertdialog"]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

interface Entry {
  node: HTMLElement;
  /** What had the focus when the dialog appeared. */
  returnTo: HTMLElement | null;
}

const shown = (el: HTMLElement) =>
  el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => shown(el) && !el.closest('[inert], [aria-hidden="true"]'),
  );
}

/** Moves the focus into a dialog: its [autofocus] / [data-autofocus] element, else the dialog itself. */
function focusInto(node: HTMLElement): void {
  if (node.contains(document.activeElement)) return;
  const wanted = node.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
  if (wanted && shown(wanted)) {
    wanted.focus({ preventScroll: true });
    return;
  }
  // announced by its label; the first Tab goes to its first control
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

const activeElement = () => (document.activeElement instanceof HTMLElement ? document.activeElement : null);

/** Starts watching the document; returns the stop. */
export function installDialogFocus(root: HTMLElement = document.body): () => void {
  const stack: Entry[] = [];
  const top = () => stack[stack.length - 1];

  const appeared = (node: HTMLElement) => {
    if (stack.some((e) => e.node === node)) return;
    stack.push({ node, returnTo: activeElement() });
    focusInto(node);
  };

  const sweep = () => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const gone = stack[i];
      if (gone.node.isConnected) continue;
      stack.splice(i, 1);
      // give the focus back only when it went with the dialog (nobody moved it on meanwhile)
      const current = activeElement();
      if (current && current !== document.body && current.isConnected) continue;
      const back = gone.returnTo;
      if (back && back.isConnected && shown(back)) back.focus({ preventScroll: true });
      else if (top()) focusInto(top()!.node);
    }
  };

  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        if (n.matches(DIALOG)) appeared(n);
        n.querySelectorAll<HTMLElement>(DIALOG).forEach(appeared);
      }
    }
    sweep();
  });
  observer.observe(root, { childList: true, subtree: true });
  root.querySelectorAll<HTMLElement>(DIALOG).forEach(appeared);

  const onKey = (e: KeyboardEvent) => {
    const entry = top();
    if (e.key !== 'Tab' || !entry) return;
    const items = focusables(entry.node);
    if (items.length === 0) {
      e.preventDefault();
      focusInto(entry.node);
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = activeElement();
    const inside = at !== null && entry.node.contains(at);
    if (e.shiftKey && (!inside || at === first || at === entry.node)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || at === last)) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);

  return () => {
    observer.disconnect();
    document.removeEventListener('keydown', onKey, true);
    stack.length = 0;
  };
}
