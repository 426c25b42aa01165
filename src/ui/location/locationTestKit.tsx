/*
 * Builds what the location tests run on: a rendered tree with a navigator, substitutes for the
 * device and the channel host, and an attached sharer. The arrays that record calls are handed out
 * live, so a test can read them after the code under test has run. `fakeHost` registers its host
 * outside the rendered tree, so its users reset the channels after each test.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LOCATION_CHANNEL } from '../../features/location/LocationNative';
import { LocationSharer } from '../../features/location/LocationSharer';
import { registerChannelHost, type ChannelValue } from '../../platform/channels/MethodChannel';
import type { DeviceFix, LocationDevice } from '../../platform/location/locationDevice';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { KorvanaTheme } from '../theme/KorvanaTheme';

/**
 * Pass the returned navigator to the code under test, because dialogs and sheets are drawn by the
 * host mounted with it.
 */
export function mount(view: ReactNode) {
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

/** A device that grants what `granted` says and reports `fix`. */
export function fakeDevice(granted = true, fix: DeviceFix | null = null): LocationDevice & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    permission: (name) => {
      asked.push(name);
      // `granted` decides the location permission alone; other names, such as notifications, are
      // always granted.
      return Promise.resolve(name === 'location' ? granted : true);
    },
    currentFix: () => Promise.resolve(fix),
  };
}

/** A location host answering the readiness questions; it records every call. */
export function fakeHost(answers: Record<string, ChannelValue> = {}) {
  const calls: string[] = [];
  const methods = ['start', 'stop', 'setInterval', 'setGeofences', 'takePending', 'backgroundGranted', 'requestBackground', 'batteryExempt', 'requestBatteryExempt', 'isSamsung'];
  registerChannelHost(
    LOCATION_CHANNEL,
    Object.fromEntries(
      methods.map((m) => [
        m,
        () => {
          calls.push(m);
          // `??` lets an answer of false through, where `||` would turn it into null and the
          // readiness check would make no offer.
          return answers[m] ?? (m === 'takePending' ? [] : null);
        },
      ]),
    ),
  );
  return calls;
}

/** A sharer over a memory store, attached with a recording sender. */
export async function attachedSharer() {
  // A new sharer and store on each call, so shares do not carry over between tests.
  const sharer = LocationSharer.createForTest(new MemorySecureStore());
  const sent: Array<{ room: string; body: string }> = [];
  await sharer.attach('@me:x', 'Mia', () => Promise.resolve(), (room, body) => {
    sent.push({ room, body });
    return Promise.resolve();
  });
  return { sharer, sent };
}

/**
 * Starts `run` inside `act` but returns its promise still pending, because a flow may wait for a
 * click the test has yet to make. The callback runs synchronously, so `promise` is set before the
 * return.
 */
export function flow<T>(run: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    promise = run();
  });
  return promise;
}
