/*
 * Runs the real sheet inside a real navigator and theme, with an in-memory store and a mock in
 * place of the theme-mode setter. The first group checks that the setter is called exactly once
 * however the sheet closes. The second checks that a look is applied and stored at once, while the
 * sheet stays open and the setter stays untouched.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLook, LOOK_KEY } from '../../core/appearance/appLook';
import type { ThemeMode } from '../../core/appearance/themeMode';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { setSecureStore } from '../../platform/store/defaultStore';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { AppTheme } from '../theme/AppTheme';
import { showAppearanceSheet } from './showAppearanceSheet';

// appLook is shared by the whole module, so a look tapped in one test would carry over into the
// next. The state of the current history entry is reset for the same reason.
afterEach(() => {
  appLook.value = 'classic';
  window.history.replaceState(null, '');
});

/**
 * Sets the store before rendering, so that a look tapped later is written to the one returned
 * here. The done promise settles only after the setter has been called, so tests await it before
 * counting calls.
 */
function open(themeMode: ThemeMode) {
  const store = new MemorySecureStore();
  setSecureStore(store);
  const nav = new Navigator();
  render(
    <AppTheme mode={themeMode}>
      <NavigatorHost navigator={nav}>
        <p>Home</p>
      </NavigatorHost>
    </AppTheme>,
  );
  const setThemeMode = vi.fn();
  let done!: Promise<void>;
  // The braces matter: returning the promise would make act asynchronous and have it wait for a
  // sheet that nobody has closed yet.
  act(() => {
    done = showAppearanceSheet(nav, themeMode, setThemeMode);
  });
  return { nav, store, setThemeMode, done };
}

/**
 * The check icon's own test id also starts with "theme-mode-", and closest() begins at the element
 * itself, so the :not() is needed to reach the row.
 */
const checkedRow = () => screen.getByTestId('theme-mode-check').closest('[data-testid^="theme-mode-"]:not([data-testid="theme-mode-check"])');

describe('showAppearanceSheet', () => {
  it.each([
    ['Device settings', 'system'],
    ['Light', 'light'],
    ['Dark', 'dark'],
  ] as const)('tapping "%s" closes the sheet and hands back %s once', async (title, mode) => {
    // Opened in 'dark', so the Dark case also covers tapping the mode already in force: it still
    // counts as one call.
    const { setThemeMode, done } = open('dark');
    await userEvent.click(screen.getByText(title));
    await done;
    expect(setThemeMode).toHaveBeenCalledTimes(1);
    expect(setThemeMode).toHaveBeenCalledWith(mode);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['a tap outside', () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('%s hands back the mode already in force, once', async (_how, dismiss) => {
    const { setThemeMode, done } = open('system');
    await dismiss();
    await done;
    expect(setThemeMode).toHaveBeenCalledTimes(1);
    expect(setThemeMode).toHaveBeenCalledWith('system');
  });

  it('hands back the mode once when the navigator goes away', async () => {
    const { nav, setThemeMode, done } = open('light');
    // Disposing ends the sheet with no row chosen, so the mode passed in, 'light', comes back
    // through the fallback.
    act(() => nav.dispose());
    await done;
    expect(setThemeMode).toHaveBeenCalledTimes(1);
    expect(setThemeMode).toHaveBeenCalledWith('light');
  });

  it('checks exactly the row of the mode in force', () => {
    open('light');
    expect(screen.getAllByTestId('theme-mode-check')).toHaveLength(1);
    expect(checkedRow()).toHaveAttribute('data-testid', 'theme-mode-light');
  });
});

describe('LookPicker', () => {
  it('applies and stores a tapped look at once and keeps the sheet open', async () => {
    const { store, setThemeMode } = open('light');
    expect(screen.getByTestId('look-classic')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByTestId('look-neon'));
    expect(appLook.value).toBe('neon');
    await waitFor(() => expect(store.values.get(LOOK_KEY)).toBe('neon'));
    expect(screen.getByTestId('look-neon')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('look-classic')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Appearance')).toBeInTheDocument();
    expect(setThemeMode).not.toHaveBeenCalled();
  });

  it('redraws the open sheet dark in the neon look even in the light mode', async () => {
    open('light');
    // A function, so that each check looks up the dialog afresh and waitFor sees the redrawn one.
    const sheet = () => screen.getByRole('dialog', { name: 'Appearance' });
    expect(getComputedStyle(sheet()).backgroundColor).toBe('rgb(255, 255, 255)');
    await userEvent.click(screen.getByTestId('look-neon'));
    await waitFor(() => expect(getComputedStyle(sheet()).backgroundColor).toBe('rgb(26, 26, 29)'));
  });

  it('tapping the look in force stores it again', async () => {
    const { store } = open('light');
    // Set directly rather than through setLook, so the look is already in force before the tap
    // under test.
    appLook.value = 'midnight';
    await userEvent.click(await screen.findByTestId('look-midnight'));
    await waitFor(() => expect(store.values.get(LOOK_KEY)).toBe('midnight'));
    expect(appLook.value).toBe('midnight');
  });
});
