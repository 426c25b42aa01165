import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme/fonts.css';
import { AppTheme } from './ui/theme/AppTheme';

function Root() {
  return <div data-testid="app-root">QuorvEL</div>;
}

/** The app's entry point. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <AppTheme mode="light">
        <Root />
      </AppTheme>
    </StrictMode>,
  );
}

main();
