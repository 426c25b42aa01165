import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadDeviceLockScreen, loadPasscodeLockScreen } from './ui/lock/AppLockGate';
import { loadOverflowMenuList } from './ui/chat/OverflowMenu';
import { loadOverlayViews, loadPageFrame } from './ui/nav/lazyOverlays';

// Waits for the screen, not for the clock: a loaded machine may take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

// In the app these arrive on idle, long before a member opens one; component tests start with them here.
beforeAll(async () => {
  await Promise.all([loadOverlayViews(), loadPageFrame(), loadOverflowMenuList(), loadDeviceLockScreen(), loadPasscodeLockScreen()]);
});

afterEach(() => cleanup());
