/*
 * Checks the card on two levels: verificationCardKind as a plain function from status and
 * administrator flag to a kind or null, and the rendered card with the store seeded through `as`.
 * The camera and the verification request are replaced by spies on the store's slices, so the test
 * can hand over a picture address itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { resetStore, useStore, type AppState } from '@/app/store';
import { makeProfile } from '@/test/fixtures';
import { VerificationCard, verificationCardKind } from './VerificationCard';

/**
 * Sets session and own profile together, keeping the other fields of both slices, including the
 * profile action that is spied on later.
 */
const as = (userId: string, verificationStatus: string | null) =>
  useStore.setState((s: AppState) => ({
    session: { ...s.session, userId },
    profile: { ...s.profile, ownProfile: makeProfile({ userId, verificationStatus }) },
  }));

beforeEach(() => resetStore());
afterEach(() => vi.restoreAllMocks());

describe('verification card', () => {
  // The administrator flag matters only for "none". An unlisted status such as "paused" gives no
  // card, just like null.
  it.each([
    ['none', false, 'start'],
    ['none', true, null],
    ['pending', false, 'pending'],
    ['pending', true, 'pending'],
    ['verified', false, null],
    ['rejected', false, null],
    ['paused', false, null],
    [null, false, null],
  ])('status %s (administrator %s) shows %s', (status, admin, kind) => {
    expect(verificationCardKind(status, admin)).toBe(kind);
  });

  it('"Verifikasi" opens the camera in its verification mode', () => {
    // Set before the render, so the card cannot pick up the real openCamera.
    const open = vi.spyOn(useStore.getState().camera, 'openCamera').mockResolvedValue();
    as('dian', 'none');
    render(<VerificationCard />);
    expect(screen.getByText('Akun Belum Terverifikasi')).toBeInTheDocument();
    expect(screen.getByText('Verifikasi selfie untuk dapat centang biru')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Verifikasi' }));
    expect(open).toHaveBeenCalledWith({ mode: 'verification', deliver: expect.any(Function) });
    // the shot it takes goes to the verification request
    const request = vi.spyOn(useStore.getState().profile, 'requestVerification').mockResolvedValue('ok');
    // Plays the camera's part by calling the callback the card handed over. The request spy was
    // set after the click, so the callback must look up requestVerification when it runs, not when
    // the card renders.
    void open.mock.calls[0][0]!.deliver!('/uploads/selfie.jpg');
    expect(request).toHaveBeenCalledWith('/uploads/selfie.jpg');
  });

  it('a pending request shows "Verifikasi Diproses" without a button; the administrator in any case sees nothing', () => {
    as('dian', 'pending');
    const { rerender } = render(<VerificationCard />);
    expect(screen.getByText('Verifikasi Diproses')).toBeInTheDocument();
    expect(screen.getByText('Foto selfie Anda sedang ditinjau admin')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    as('Admin', 'none');
    rerender(<VerificationCard />);
    expect(screen.queryByTestId('verification-card')).toBeNull();
  });
});
