/*
 * Covers both forms of the start-up cover under fake timers: one already in the page that Splash
 * takes over, and one that Splash renders itself. Each test begins with a fresh store, hides the
 * splash through it, and moves the clock across the 800 ms exit to see the class change first and
 * the removal after.
 */
import { act, render, screen } from '@testing-library/react';
import { Splash, BOOT_SPLASH_ID } from './Splash';
import { resetStore, useStore } from './store';

beforeEach(() => {
  resetStore();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The page's own cover hangs on document.body, outside the rendered tree, so unmounting would
  // not remove it if a test stopped early.
  document.getElementById(BOOT_SPLASH_ID)?.remove();
});

const hide = () => act(() => useStore.getState().splash.hide());

describe('Splash', () => {
  it("takes over the page's own splash: no second cover, then its exit and removal", () => {
    const boot = document.createElement('div');
    boot.id = BOOT_SPLASH_ID;
    boot.dataset.testid = 'splash';
    document.body.append(boot);
    render(<Splash />);
    expect(screen.getAllByTestId('splash')).toEqual([boot]);

    hide();
    expect(boot).toHaveClass('splash-leaving');
    expect(boot).toHaveAttribute('aria-hidden', 'true');
    act(() => void vi.advanceTimersByTime(799));
    expect(boot.isConnected).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect(boot.isConnected).toBe(false);
  });

  it('draws its own cover where the page has none, and removes it after the exit', () => {
    render(<Splash />);
    const cover = screen.getByTestId('splash');
    expect(cover).toHaveTextContent('RUVITemukan Teman Sejatimu');
    expect(screen.getByRole('img', { name: 'Logo RUVI' })).toBeInTheDocument();
    hide();
    expect(cover).toHaveClass('splash-leaving');
    act(() => void vi.advanceTimersByTime(800));
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
