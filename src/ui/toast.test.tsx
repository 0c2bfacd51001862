/*
 * Checks ToastService through a real Toaster: that a shared id replaces a notice, and that an
 * emoji and function content reach the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { Toaster } from 'react-hot-toast';
import { ToastService } from './toast';

describe('ToastService', () => {
  // Toasts live in a store outside the React tree, so unmounting the Toaster does not clear them;
  // dismissing without an id covers them all.
  afterEach(() => act(() => ToastService.dismiss()));

  it('replaces a visible notice that has the same identifier', async () => {
    render(<Toaster />);
    act(() => void ToastService.loading('Mendapatkan lokasi…', { id: 'loc' }));
    expect(await screen.findByText('Mendapatkan lokasi…')).toBeInTheDocument();
    // Same id as the loading notice, so its text is swapped instead of a second toast being added.
    act(() => void ToastService.success('Lokasi: Menteng', { id: 'loc' }));
    expect(await screen.findByText('Lokasi: Menteng')).toBeInTheDocument();
    expect(screen.queryByText('Mendapatkan lokasi…')).toBeNull();
  });

  it('shows the given emoji instead of the kind icon and renders tappable content', async () => {
    const onTap = vi.fn();
    render(<Toaster />);
    act(
      () =>
        void ToastService.show(
          (t) => (
            <button type="button" onClick={() => onTap(t.id)}>
              <b>Dian</b>
            </button>
          ),
          { id: 'msg', icon: '💬', duration: 4000 },
        ),
    );
    expect(await screen.findByText('💬')).toBeInTheDocument();
    // The content function receives the toast, so the tap reports msg, the id given in the
    // options.
    act(() => screen.getByRole('button', { name: 'Dian' }).click());
    expect(onTap).toHaveBeenCalledWith('msg');
  });
});
