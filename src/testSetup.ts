import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits for the screen, not for the clock: a loaded machine may take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
