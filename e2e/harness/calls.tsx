/*
 * Runs one member's side of a call in a page, with the real calling service on top of a messaging
 * client. After register and connect, the service reports each change to one listener, which opens
 * the call screen for a new call and keeps a small pill up to date for when that screen is closed.
 * The methods on window start calls, wait for rooms and tell whether remote media is live.
 */
import { Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/core/ApiClient';
import { buildSettings } from '../../src/core/buildSettings';
import { CredentialStorage } from '../../src/core/CredentialStorage';
import { FamilyController } from '../../src/core/FamilyController';
import { CallLog } from '../../src/features/calling/CallLog';
import { CallService } from '../../src/features/calling/CallService';
import { createMessagingController, type MessagingController } from '../../src/features/messaging/MessagingController';
import { NativePermissions } from '../../src/features/security/NativePermissions';
import { startWebPlatform } from '../../src/platform/webPlatform';
import { callPillView, callScreenPage } from '../../src/ui/calling/callPages';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { mailedCode } from './mailedCode';

// One member's install with the session's calling service wired as the chat list wires it.
const store = startWebPlatform(buildSettings.apiUrl);
const api = new ApiClient();
const family = new FamilyController(api, new CredentialStorage(store));
const navigator = new Navigator();
const memory = new Map<string, string>();
/**
 * The log is kept in memory only, so each page load starts with an empty history.
 */
const log = new CallLog({ read: async () => memory.get('log') ?? null, write: async (t) => void memory.set('log', t) });
let messaging: MessagingController | null = null;
let service: CallService | null = null;
/**
 * Remembers the call whose screen was opened by itself, compared by identity. Closing the screen
 * therefore does not bring it back at the next change, while a new call opens one again.
 */
let shownCall: unknown = null;
let pill: ReturnType<typeof createRoot> | null = null;

/**
 * Callers must have checked that a call exists. The connection time is passed as a function, so
 * the views read its current value, not the one from when they were built.
 */
function inputs(s: CallService) {
  return { call: s.call!, media: s.media, title: s.title ?? '', connectedAt: () => s.connectedAt };
}

let screenOpen = false;
function changed(): void {
  const s = service;
  if (!s) return;
  const call = s.call;
  // A call without media is left for a later change, because the screen needs both.
  if (call && call !== shownCall && s.media) {
    shownCall = call;
    openScreen();
  }
  renderPill();
}

function openScreen(): void {
  const s = service;
  // The flag stops a second screen from being pushed while one is open, whether the request comes
  // from a change or from the pill.
  if (!s?.call || screenOpen) return;
  screenOpen = true;
  renderPill();
  // The promise settles when the page is left, and only then may the pill return.
  void navigator.push(() => callScreenPage(inputs(s))).then(() => {
    screenOpen = false;
    renderPill();
  });
}

function renderPill(): void {
  const s = service;
  const host = document.getElementById('pill')!;
  // The root is created once and reused, since React allows a single root per container.
  pill ??= createRoot(host);
  pill.render(s?.call?.active && !screenOpen ? <AppTheme mode="light">{callPillView({ ...inputs(s), open: openScreen })}</AppTheme> : null);
}

const harness = {
  async register(email: string, name: string): Promise<boolean> {
    const since = Date.now();
    const challenge = await family.beginEmail({ purpose: 'register', email, display_name: name });
    if (!challenge) return false;
    const reply = await family.verifyEmail(challenge.challenge_id as string, await mailedCode(email, since));
    if (!reply || !(await family.run(() => family.loadPolicies()))) return false;
    // Random base-36 characters follow the name, so "Ann" becomes something like "ann_k3x9f2" and
    // repeated runs do not collide.
    const username = `${name.toLowerCase()}_${Math.random().toString(36).slice(2, 8)}`;
    return family.registerEmail(reply.ticket as string, username, 'Browser', email);
  },
  async connect(): Promise<string | null> {
    const c = createMessagingController(api);
    messaging = c;
    await c.connect();
    const s = new CallService({
      isReady: () => c.handle !== null && !c.connecting,
      log,
      displayName: (userId) => c.names.get(userId) ?? null,
      permissions: new NativePermissions(),
      serviceRequest: (method, path) => api.request(method, path, {}),
      sendSignal: async (roomId, eventType, content) => {
        await c.command({ action: 'call_send', room_id: roomId, event_type: eventType, content });
      },
    });
    // Set before the listener is added, because changed reads this variable and returns early
    // while it is null.
    service = s;
    s.addListener(changed);
    c.onCalls = (events) => s.onEvents(events);
    return c.userId;
  },
  async openRoom(peer: string): Promise<string> {
    const reply = await messaging!.command({ action: 'create_room', invite: [peer], name: null });
    return String(reply['room_id']);
  },
  async joined(roomId: string): Promise<boolean> {
    // Up to 200 looks at 100 ms apart give the invitation about 20 seconds to become a joined
    // room.
    for (let i = 0; i < 200; i++) {
      if (messaging?.rooms.some((r) => r.room_id === roomId && r.membership === 'Joined')) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  },
  call(title: string, roomId: string, peer: string, video: boolean): Promise<void> {
    return service!.start(title, roomId, peer, video);
  },
  outcomes: () => log.records.map((r) => r.outcome),
  /** Whether the big call video shows a stream with a live camera track. */
  remoteVideo(): boolean {
    // No element, no stream and a stream whose tracks have ended all give false; the element alone
    // is not enough.
    const el = document.querySelector<HTMLVideoElement>('video[data-call-video="Remote video"]');
    const stream = el?.srcObject as MediaStream | null | undefined;
    return !!stream && stream.getVideoTracks().some((t) => t.readyState === 'live');
  },
  remoteAudio(): boolean {
    const el = document.querySelector<HTMLAudioElement>('audio[data-call-audio]');
    const stream = el?.srcObject as MediaStream | null | undefined;
    return !!stream && stream.getAudioTracks().some((t) => t.readyState === 'live');
  },
};

(window as unknown as { callsHarness: typeof harness }).callsHarness = harness;
createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <NavigatorHost navigator={navigator} history={false}>
      <Typography data-testid="calls-page">Calls</Typography>
    </NavigatorHost>
  </AppTheme>,
);
/**
 * The pill lives outside the navigator's root, so it is drawn independently of the pages there.
 * Its element must exist before the first change arrives, as renderPill takes it for granted.
 */
const pillHost = document.createElement('div');
pillHost.id = 'pill';
document.body.append(pillHost);
document.body.dataset.state = 'ready';
