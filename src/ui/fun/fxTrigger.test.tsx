/*
 * Checks how effects get played: choosing the message that plays after a timeline refresh, turning
 * a typed /big command into a styled message, and running the effect overlay. Test messages are
 * encoded into event bodies, so the choosing tests also pass through decoding. The command tests
 * mount a navigator host when the picker has to open. The stage test runs on fake frame time with
 * no canvas context, so it checks when the overlay appears and goes, not what it draws.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import { encodeMessage, MsgStyle } from '../../features/messaging/messageStyle';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { FIRST_LOAD_FX_MS, nextFxTrigger } from './fxTrigger';
import { runBigCommand, type BigCommandOutcome } from './runBigCommand';
import { useFxStage } from './useFxStage';

const ME = '@me:family';
const NOW = 1_700_000_000_000;

/**
 * The id is typed unknown so that a test can build an event whose id is a number.
 */
function message(id: unknown, text: string, style: MsgStyle, sender = '@ann:family', timestamp = NOW): EngineMap {
  return { event_id: id, sender, timestamp, content: { msgtype: 'm.text', body: encodeMessage(text, style, new Map()) } } as EngineMap;
}

const confetti = new MsgStyle({ fx: 1 });
/**
 * Has big words but no screen effect, so its trigger carries fx 0.
 */
const big = new MsgStyle({ size: 3, big: 7 });

function scan(arrived: ReadonlySet<string> | 'first-load', played = new Set<string>()) {
  return {
    me: ME,
    arrived,
    now: NOW,
    // True only for an id not yet in the set, which it then adds. Successive scans must share one
    // set for an earlier play to count in a later one.
    playFxOnce: (id: string) => (played.has(id) ? false : (played.add(id), true)),
  };
}

describe('nextFxTrigger', () => {
  it('takes the newest incoming message with an effect that arrived now, once', () => {
    const events = [
      message('$own', 'mine', confetti, ME),
      message('$plain', 'hi', MsgStyle.plain),
      message('$new', 'yay', confetti),
      message('$older', 'party', big),
    ];
    const played = new Set<string>();
    const s = scan(new Set(['$own', '$plain', '$new', '$older']), played);
    // The same events are scanned three times: the first call marks $new, the second passes over
    // it to $older, and the third finds nothing left. The member's own message and the plain one
    // are skipped each time.
    expect(nextFxTrigger(events, s)).toEqual({ eventId: '$new', fx: 1, bigText: null });
    expect(nextFxTrigger(events, s)).toEqual({ eventId: '$older', fx: 0, bigText: { text: 'party', style: 7 } });
    expect(nextFxTrigger(events, s)).toBeNull();
  });

  // The arrived set of the second row holds the string '7', so only the type check on the id can
  // reject that event. 61 letters is one over the limit for big text.
  it.each([
    ['a message this refresh did not bring', [message('$a', 'yay', confetti)], new Set<string>()],
    ['an event without a string id', [message(7, 'yay', confetti)], new Set(['7'])],
    ['big-looking text over 60 code points', [message('$a', 'x'.repeat(61), big)], new Set(['$a'])],
    ['blank big text', [message('$a', '   ', big)], new Set(['$a'])],
  ])('plays nothing for %s', (_name, events, arrived) => {
    expect(nextFxTrigger(events, scan(arrived))).toBeNull();
  });

  it('on the first load plays only messages younger than five minutes', () => {
    // The age limit is strict: exactly 300 000 ms is too old, and 299 999 ms still plays. In the
    // mixed list the old message is passed over without ending the scan.
    const old = message('$old', 'yay', confetti, '@ann:family', NOW - FIRST_LOAD_FX_MS);
    const fresh = message('$fresh', 'yay', confetti, '@ann:family', NOW - FIRST_LOAD_FX_MS + 1);
    expect(nextFxTrigger([old], scan('first-load'))).toBeNull();
    expect(nextFxTrigger([old, fresh], scan('first-load'))?.eventId).toBe('$fresh');
  });
});

describe('runBigCommand', () => {
  function host() {
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} history={false}>{null}</NavigatorHost>);
    return nav;
  }

  it('sends the words alone as big text in the picked style', async () => {
    const nav = host();
    const style = new MsgStyle({ color: 2, big: 3 });
    let outcome!: Promise<BigCommandOutcome>;
    // The command matches in any case and with blanks around it, while the line break inside the
    // words survives. Style 3 arrives preselected as Rainbow.
    act(() => void (outcome = runBigCommand(nav, '  /BIG  happy\nbirthday ', style)));
    expect(await screen.findByRole('button', { name: /Rainbow/ })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: /Bounce/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Send full screen' }));
    const result = await outcome;
    expect(result.kind).toBe('send');
    // Narrows the outcome's type, so that text and style can be read below.
    if (result.kind !== 'send') return;
    expect(result.text).toBe('happy\nbirthday');
    // The colour is kept, the size becomes 3 and the picked Bounce, number 5, replaces the earlier
    // big style.
    expect(result.style.equals(new MsgStyle({ color: 2, size: 3, big: 5 }))).toBe(true);
  });

  it.each(['/big', '/big    ', 'say /big thing'])('leaves "%s" to be sent as typed', async (text) => {
    // No host is mounted, so these texts have to be turned down before any picker is needed.
    expect(await runBigCommand(new Navigator(), text, MsgStyle.plain)).toEqual({ kind: 'not-command' });
  });

  it('sends nothing when the picker is dismissed', async () => {
    const nav = host();
    let outcome!: Promise<BigCommandOutcome>;
    act(() => void (outcome = runBigCommand(nav, '/big hi', MsgStyle.plain)));
    await screen.findByText('Full-screen style');
    act(() => void nav.back());
    // Kept apart from not-command, which leaves the text to be sent as typed.
    expect(await outcome).toEqual({ kind: 'cancelled' });
  });
});

describe('useFxStage', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('replaces a running effect with a new one and removes it when it ends', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    let stage!: ReturnType<typeof useFxStage>;
    function Thread() {
      // Reassigned on each render, so the test calls the latest play.
      stage = useFxStage();
      return <div>{stage.overlay}</div>;
    }
    render(<Thread />);
    act(() => stage.play(1));
    // Kind 1 lasts 3600 ms and kind 3 lasts 4200 ms. Starting the second at 3000 puts its end at
    // about 7200, so the check at 4000 lies past the first end only, and the one at 7400 past
    // both.
    act(() => void vi.advanceTimersByTime(3000));
    act(() => stage.play(3));
    expect(screen.getByTestId('fx-overlay')).toHaveAttribute('data-kind', '3');
    // The first effect's end time passes without ending the second.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('fx-overlay')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(3400));
    return waitFor(() => expect(screen.queryByTestId('fx-overlay')).toBeNull());
  });
});
