/*
 * Checks the focus watcher and useEscape together, on a small screen whose opener button shows a
 * dialog and, in one case, a sheet inside it. The watcher is installed on the document before each
 * render and stopped afterwards. Tests drive it with simulated clicks and keys, then wait with
 * settle before looking at the focus, because the watcher reacts to DOM changes asynchronously.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { installDialogFocus } from './dialog-focus';
import { useEscape } from './overlays';

// jsdom lays nothing out: every element counts as shown
beforeEach(() => {
  // The watcher skips elements without client rects. With jsdom's empty list it would find no
  // controls and hold Tab on the dialog; it reads just the length, so one dummy entry is enough.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
});
afterEach(() => vi.restoreAllMocks());

/** An opener button and a dialog it shows, with the given inner controls. */
function Screen({ inner = ['Satu', 'Dua'], second = false }: { inner?: string[]; second?: boolean }) {
  const [open, setOpen] = useState(false);
  // The sheet opens only if inner contains Lembar, whose button sets this state, and second is
  // true.
  const [sheet, setSheet] = useState(false);
  useEscape(open, () => setOpen(false));
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Buka
      </button>
      <button type="button">Lain</button>
      {open && (
        <div role="dialog" aria-label="Dialog">
          {inner.map((t) => (
            <button key={t} type="button" onClick={t === 'Lembar' ? () => setSheet(true) : undefined}>
              {t}
            </button>
          ))}
          {second && sheet && <Sheet onClose={() => setSheet(false)} />}
        </div>
      )}
    </>
  );
}

function Sheet({ onClose }: { onClose: () => void }) {
  // Registers on mount, after the dialog's own handler, so this one is on top of the Escape stack
  // and runs first.
  useEscape(true, onClose);
  return (
    <div role="dialog" aria-label="Lembar">
      <input aria-label="Isi" data-autofocus />
      <button type="button">OK</button>
    </div>
  );
}

let stop: () => void;
beforeEach(() => {
  // A watcher left over from an earlier test would also answer Tab, so each test gets its own.
  stop = installDialogFocus();
});
afterEach(() => stop());

/**
 * Mutation observer callbacks run as microtasks, so a zero timeout ends after the watcher has
 * moved the focus; act flushes the React updates.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('dialog focus', () => {
  it('moves into an opened dialog, keeps Tab and Shift+Tab inside, and returns to the opener on Escape', async () => {
    const user = userEvent.setup();
    render(<Screen />);
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Dialog' });
    expect(document.activeElement).toBe(dialog);

    // The focus is on the dialog itself, so the watcher leaves this Tab to its default move. Only
    // the Tab from Dua, the last control, is intercepted and wrapped to Satu.
    await user.tab();
    expect(document.activeElement).toHaveTextContent('Satu');
    await user.tab();
    expect(document.activeElement).toHaveTextContent('Dua');
    await user.tab();
    expect(document.activeElement).toHaveTextContent('Satu');
    await user.tab({ shift: true });
    expect(document.activeElement).toHaveTextContent('Dua');

    await user.keyboard('{Escape}');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Buka' }));
  });

  it('a dialog without controls keeps the focus on itself', async () => {
    const user = userEvent.setup();
    render(<Screen inner={[]} />);
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    await settle();
    // With no controls to go to, the watcher cancels the Tab and the focus stays put.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
  });

  it('a sheet over a dialog takes the focus and Escape; closing it gives the focus back inside the dialog', async () => {
    const user = userEvent.setup();
    render(<Screen inner={['Lembar', 'Dua']} second />);
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    await settle();
    // Reaches Lembar by keyboard, so that button has the focus when the sheet appears and is
    // remembered as the place to return to.
    await user.tab();
    await user.keyboard('{Enter}');
    await settle();
    // the field marked to take the focus gets it
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Isi' }));
    // The sheet lies inside the dialog's DOM, yet Tab goes from Isi to OK and back to Isi, since
    // the sheet was opened last.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Isi' }));

    // Escape closes the sheet only
    await user.keyboard('{Escape}');
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Lembar' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Dialog' })).toBeInTheDocument();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Lembar' }));

    await user.keyboard('{Escape}');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Buka' }));
  });
});
