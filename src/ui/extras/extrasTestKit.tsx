/*
 * Sets up what UI tests of these pages need: a themed tree with a navigator, fake platform
 * channels, and a way to start a flow that stays open. A test usually mounts first, then starts a
 * page or dialog through flow and works with the screen.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { EXTRAS_CHANNEL, PERMISSIONS_CHANNEL } from '../../features/extras/NativeExtras';
import { registerChannelHost, type ChannelValue } from '../../platform/channels/MethodChannel';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { KorvanaTheme } from '../theme/KorvanaTheme';

export function mount(view: ReactNode = <div />) {
  const navigator = new Navigator();
  const result = render(
    <ThemeProvider theme={KorvanaTheme.build('light')}>
      <NavigatorHost navigator={navigator} history={false}>
        {view}
      </NavigatorHost>
    </ThemeProvider>,
  );
  return { navigator, ...result };
}

/**
 * Either a fixed reply or a function of the call's arguments, which may also answer later through
 * a promise.
 */
export type Answer = ChannelValue | ((args: ChannelValue) => ChannelValue | Promise<ChannelValue>);

/** An extras host answering from `answers`, granting what `granted` names; it records each call. */
export function fakeExtras(answers: Record<string, Answer> = {}, granted: readonly string[] = ['location', 'microphone']) {
  const calls: Array<[string, ChannelValue]> = [];
  const methods = ['location', 'play', 'playAt', 'pause', 'playState', 'recordStart', 'recordStop', 'recordCancel', 'recordAmp', 'homeShortcut', 'homeReminder', 'pendingAction'];
  registerChannelHost(
    EXTRAS_CHANNEL,
    Object.fromEntries(
      methods.map((m) => [
        m,
        (args: ChannelValue) => {
          // Recorded before the answer is worked out, so a call whose answer throws is still
          // listed.
          calls.push([m, args]);
          // Looked up at each call, so a test may change answers between calls; a method without
          // an entry replies null.
          const answer = answers[m] ?? null;
          return typeof answer === 'function' ? answer(args) : answer;
        },
      ]),
    ),
  );
  registerChannelHost(PERMISSIONS_CHANNEL, { request: (args) => granted.includes((args as { name: string }).name) });
  return { calls, called: (method: string) => calls.filter(([m]) => m === method) };
}

/**
 * Returns the promise without waiting for it, since a pushed page or dialog settles only once it
 * closes. act runs the callback synchronously, so promise is set before the return.
 */
export function flow<T>(run: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    promise = run();
  });
  return promise;
}
