import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { useListenable } from '../../core/useListenable';
import { FunStatsApi } from '../../features/fun/FunStatsApi';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { MessagingController } from '../../features/messaging/MessagingController';
import { PushKeys } from '../../features/push/PushKeys';
import { SoundSettingsController } from '../../features/sounds/SoundSettingsController';
import { isActionable, rawOf } from '../../features/thread/threadReadings';
import type { ThreadHooks } from '../../features/thread/threadPorts';
import { ThreadState } from '../../features/thread/ThreadState';
import { onWake } from '../../platform/network/wakeSignal';
import { secureStore } from '../../platform/store/defaultStore';
import type { SecureStore } from '../../platform/store/SecureStore';
import { selectionClick } from '../conversation/haptics';
import type { TextController } from '../conversation/TextController';
import { funUi } from '../funcards/funUi';
import { pickBigTextStyle } from '../fun/pickBigTextStyle';
import { showBigText } from '../fun/showBigText';
import type { Navigator } from '../nav/Navigator';
import { ThreadActions } from './actions/ThreadActions';
import { ThreadFun } from './actions/ThreadFun';
import { CapsuleMedia } from './media/EventMedia';
import { threadMediaKit, type ThreadMediaKit } from './media/threadMediaHosts';

/** What the units of one conversation are made from. */
export interface ThreadUnitsInput {
  controller: MessagingController;
  roomId: string;
  title: string;
  prefs: ChatPrefs;
  store: SecureStore | undefined;
  navigator: Navigator;
  composer: TextController;
  /** Whether the member is scrolled away from the newest message. */
  away: RefObject<boolean>;
  countNewWhileAway: () => void;
  playFx: (kind: number) => void;
}

/** The units of one open conversation. */
export interface ThreadUnits {
  state: ThreadState;
  kit: ThreadMediaKit;
  actions: ThreadActions;
  fun: ThreadFun;
}

/**
 * Makes the units of one conversation (its state, media, actions and fun) for the screen's life and
 * opens the state while the screen is shown; the screen redraws when the state, the controller or
 * the set of opened items changes.
 */
export function useThreadUnits(input: ThreadUnitsInput): ThreadUnits {
  const { controller, roomId, title, prefs, store, navigator, composer, away, countNewWhileAway, playFx } = input;
  const state = useMemo(
    () =>
      new ThreadState(controller, roomId, title, prefs, {
        store: store ?? secureStore(),
        pushKeys: PushKeys,
        sounds: () => SoundSettingsController.current ?? null,
        stats: (room) => afterDrawn().then(() => FunStatsApi.fetch(controller.api, room)),
        onResume: onWake,
      }),
    // A new controller or room is a new thread; the title is read through the state's name.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, roomId, prefs],
  );
  useListenable(state);
  useListenable(controller);
  const funRef = useRef<ThreadFun | null>(null);
  const kit = useMemo(
    () => threadMediaKit(state, controller, navigator, prefs),
    [state, controller, navigator, prefs],
  );

  const actions = useMemo(
    () =>
      new ThreadActions({
        navigator,
        engine: controller,
        prefs,
        api: controller.api,
        roomId,
        me: () => controller.userId,
        peer: () => peerOf(state),
        name: () => state.name,
        isDirect: () => state.isDirect,
        roomKnown: () => state.room !== undefined,
        shown: () => state.isShown,
        events: () => state.events,
        deliveredUpTo: () => state.deliveredUpTo,
        actionable: isActionable,
        raw: rawOf,
        rebuild: () => state.notifyListeners(),
        startSearch: () => state.setSearching(true),
        showMedia: () => kit.media.showMedia(),
        sendFun: (fallback, type, fields, options) => funRef.current?.sendFun(fallback, type, fields, options) ?? Promise.resolve(),
        share: async () => false,
        copy: async (text) => {
          await globalThis.navigator?.clipboard?.writeText(text).catch(() => undefined);
        },
      }),
    [navigator, controller, prefs, roomId, state, kit],
  );

  const fun = useMemo(() => {
    const shown = () => state.isShown && state.ready;
    return new ThreadFun({
      navigator,
      prefs,
      roomId,
      me: () => controller.userId,
      name: () => state.name,
      shown,
      events: () => state.events,
      newIds: () => state.newIds,
      away: () => away.current,
      countNewWhileAway,
      stats: () => state.stats,
      removing: () => state.removing,
      actionable: isActionable,
      raw: rawOf,
      enqueue: (body, notify) => state.enqueue(body, notify),
      sendDirect: async (body) => {
        await controller.send(roomId, body, controller.transactionId());
      },
      setError: (text) => state.setError(text),
      startFx: playFx,
      sounds: () => SoundSettingsController.current ?? null,
      ui: funUi(navigator, shown, async () => undefined),
      who: (userId) => actions.who(userId),
      media: kit.media.thread.media,
      sendPng: (bytes, sticker) => kit.attachments.sendPng(bytes, sticker),
      composer,
      sendBuiltinSticker: (name) => kit.attachments.sendBuiltinSticker(name),
      sendSticker: () => kit.attachments.sendSticker(),
      sendComposer: () => state.send(),
      shareLocation: () => kit.attachments.shareLocation(),
      capsuleMedia: (capsule) => <CapsuleMedia media={kit.media} capsule={capsule} />,
    });
  }, [state, controller, navigator, prefs, roomId, actions, kit, composer, away, countNewWhileAway, playFx]);
  funRef.current = fun;
  useEffect(() => () => fun.dispose(), [fun]);
  // An opened capsule or quorv shows opened at once, not at the next timeline change.
  useListenable(fun.opened);

  useEffect(() => {
    const hooks: ThreadHooks = {
      pickBigStyle: (text, current) => pickBigTextStyle(navigator, text, current),
      showBigText: (text, style) => void showBigText(navigator, text, style),
      playFx,
      checkCode: async () => {
        await actions.identity.checkCode().catch(() => false);
      },
      celebrate: (merged, added) => fun.celebrate(merged, added),
      checkFx: (merged, wasEmpty) => fun.checkFx(merged, wasEmpty),
      haptic: () => selectionClick(),
    };
    state.hooks = hooks;
    state.open();
    let loadingOpened = true;
    void afterDrawn().then(() => {
      if (loadingOpened) void fun.loadOpened();
    });
    return () => {
      loadingOpened = false;
      state.hooks = null;
      state.close();
    };
  }, [state, navigator, actions, controller, fun, playFx]);

  // The composer's text lives in the state so a reset or an edit can change it.
  useEffect(() => {
    const typed = (): void => state.setComposerText(composer.text);
    composer.addListener(typed);
    return () => composer.removeListener(typed);
  }, [composer, state]);
  useLayoutEffect(() => {
    if (composer.text !== state.composerText) {
      composer.text = state.composerText;
      composer.selectionStart = composer.selectionEnd = state.composerText.length;
    }
  });

  return { state, kit, actions, fun };
}

/**
 * Once the frame after this one has been drawn: what the first frame of the conversation does not
 * show (the fun figures, the opened capsules) is not read in the tap that opens it.
 */
function afterDrawn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

function peerOf(state: ThreadState): string | null {
  const room = state.room;
  if (!room) return null;
  const name = room['name'];
  if (typeof name === 'string' && name.trim() !== '') return null;
  const peers = (state.controller as MessagingController).peersOf(room);
  return peers.length === 1 ? peers[0]! : null;
}
