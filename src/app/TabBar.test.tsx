/*
 * Renders the tab bar against a store prepared by renderBar, which sets the user id and builds one
 * friend per entry of the unread array. The tests then read the buttons as text: which tabs a user
 * gets, in what order, and what the unread badge adds. The text limits of the badge are checked on
 * badgeText directly, without rendering.
 */
import { render, screen, within } from '@testing-library/react';
import { LazyMotion, domMax } from 'motion/react';
import { TabBar } from './TabBar';
import { useStore, resetStore, type AppState } from './store';
import { makeMatch } from '@/test/fixtures';
import { badgeText } from '@/ui';

function renderBar(userId: string, unread: Array<number | undefined> = []) {
  resetStore();
  useStore.setState((s: AppState) => ({
    session: { ...s.session, userId },
    friends: { ...s.friends, list: unread.map((n) => makeMatch({ unreadCount: n })) },
  }));
  return render(
    <LazyMotion features={domMax}>
      <TabBar />
    </LazyMotion>,
  );
}

describe('tab bar', () => {
  it('shows the five tabs in order, with glyph identifiers as icons', () => {
    renderBar('dian');
    const buttons = within(screen.getByRole('navigation')).getAllByRole('button');
    // An icon's glyph name is part of the button's text, so each entry is the glyph name joined to
    // the label: 'whatshot' and 'Jelajah'.
    expect(buttons.map((b) => b.textContent)).toEqual([
      'whatshotJelajah',
      'groupsLokal',
      'starSuka Saya',
      'favoriteTeman',
      'personProfil',
    ]);
    expect(buttons[0]).toHaveAttribute('aria-current', 'page');
  });

  it.each(['admin', 'Admin', 'ADMIN'])('adds the admin tab for %s', (id) => {
    renderBar(id);
    expect(screen.getByRole('button', { name: /Admin/ })).toBeInTheDocument();
  });

  it('has no admin tab for other users', () => {
    // This id begins with "admin" but is longer; the whole id has to match, whatever its case.
    renderBar('admin_fan');
    expect(screen.queryByRole('button', { name: /Admin/ })).toBeNull();
  });

  it('sums unread counts into the badge, counting absent ones as 0', () => {
    // 2 + 0 + 3 = 5, and the badge text stands between the glyph name and the label.
    renderBar('dian', [2, undefined, 3]);
    expect(screen.getByRole('button', { name: /Teman/ })).toHaveTextContent('favorite5Teman');
  });

  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    [-3, ''],
  ])('badge for %i reads %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('shows no badge when nothing is unread', () => {
    renderBar('dian', [0, undefined]);
    // Anchored at both ends, because a badge reading 0 would give "favorite0Teman", which must not
    // pass.
    expect(screen.getByRole('button', { name: /Teman/ })).toHaveTextContent(/^favoriteTeman$/);
  });
});
