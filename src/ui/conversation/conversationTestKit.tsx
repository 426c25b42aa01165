import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { KorvanaTheme } from '../theme/KorvanaTheme';

/** Renders `view` as the root page of a fresh navigator in the app's light theme. */
export function mountView(view: ReactNode) {
  const navigator = new Navigator();
  const wrap = (node: ReactNode) => (
    <ThemeProvider theme={KorvanaTheme.build('light')}>
      <NavigatorHost navigator={navigator} history={false}>
        {node}
      </NavigatorHost>
    </ThemeProvider>
  );
  const result = render(wrap(view));
  return { navigator, ...result, rerender: (node: ReactNode) => result.rerender(wrap(node)) };
}

/** Starts a navigator-driven flow inside act, giving back its promise. */
export function startFlow<T>(flow: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    promise = flow();
  });
  return promise;
}
