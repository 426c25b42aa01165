import { useEffect, useMemo, useRef, useState } from 'react';
import { appLook, loadLook } from '../../core/appearance/appLook';
import type { ThemeMode } from '../../core/appearance/themeMode';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { takeInviteLink } from '../../features/friends/openedLinks';
import type { AppLock } from '../../features/security/AppLock';
import type { SecureStore } from '../../platform/store/SecureStore';
import { sessionShown } from '../../core/afterFirstScreen';
import { firstScreenDrawn, lazyArea, prefetchOnIdle } from '../shared/lazyArea';
import { AFTER_WELCOME, APP_AREAS, areas } from './areas';
import { AppLockGate } from '../lock/AppLockGate';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { useNavigator } from '../nav/navigatorContext';
import { ReplyPrompts } from './ReplyPrompt';
import { EmailWelcome } from '../onboarding/EmailWelcome';
import type { WelcomeAccount } from '../onboarding/EmailWelcomeFlow';
import { ReconnectScreen } from '../onboarding/ReconnectScreen';
import { AppTheme } from '../theme/AppTheme';
import { UpdatePrompt } from '../update/UpdatePrompt';
import { firstScreen } from './firstScreen';
import { noteFirstScreen } from './sessionHint';
import { SecureAppearanceStore } from './SecureAppearanceStore';
import { Splash } from './Splash';

const HomeShell = lazyArea(areas.home, 'HomeShell');
const PolicyGate = lazyArea(areas.policyGate, 'PolicyGate');

/** The account controller as the welcome screen sees it; reads, writes and calls reach the controller. */
function welcomeAccount(controller: FamilyController): WelcomeAccount {
  const loadPoliciesRun = () => controller.run(() => controller.loadPolicies());
  return new Proxy(controller, {
    get(target, prop) {
      if (prop === 'loadPoliciesRun') return loadPoliciesRun;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    set(target, prop, value) {
      return Reflect.set(target, prop, value, target);
    },
  }) as unknown as WelcomeAccount;
}

function Home({ controller, demo, setDemo, themeMode, setThemeMode }: { controller: FamilyController; demo: boolean; setDemo: (on: boolean) => void; themeMode: ThemeMode; setThemeMode: (m: ThemeMode) => void }) {
  useListenable(controller);
  const [reconnecting, setReconnecting] = useState(false);
  const account = useMemo(() => welcomeAccount(controller), [controller]);
  // An opened invitation link is read once and fills the registration form.
  const [invite] = useState(() => takeInviteLink());
  const retry = () => {
    setReconnecting(true);
    void controller.initialize().finally(() => setReconnecting(false));
  };
  let screen = firstScreen(controller, demo);
  // A retry from the reconnect screen clears `offline` while it runs; stay put until it has an outcome.
  if (reconnecting && !demo && controller.me === null && controller.ready) screen = 'reconnect';
  // Pages, dialogs and sheets of a session end with it: none may stay open over the next screen.
  const navigator = useNavigator();
  const wasHome = useRef(false);
  useEffect(() => {
    if (wasHome.current && screen !== 'home') navigator.popUntilRoot();
    wasHome.current = screen === 'home';
  }, [screen, navigator]);
  // Sign-in leads to the home shell and most often on to a conversation: fetch both meanwhile.
  useEffect(() => {
    if (screen === 'welcome') prefetchOnIdle(AFTER_WELCOME);
    // The home shell says so itself once its frame is drawn.
    if (screen !== 'splash' && screen !== 'home') firstScreenDrawn();
    // The signed-in chat list says so itself once it shows its rooms.
    if (screen === 'policy' || screen === 'reconnect') sessionShown();
    if (screen === 'welcome' || (screen === 'home' && !demo)) noteFirstScreen(screen);
  }, [screen, demo]);
  switch (screen) {
    case 'splash':
      return <Splash />;
    case 'reconnect':
      return <ReconnectScreen busy={() => controller.busy} onRetry={retry} />;
    case 'policy':
      return <PolicyGate controller={controller} />;
    case 'home':
      return <HomeShell controller={controller} demo={demo} onExitPreview={() => setDemo(false)} themeMode={themeMode} setThemeMode={setThemeMode} appAreas={APP_AREAS} />;
    case 'welcome':
      return <EmailWelcome account={account} onExplorePreview={() => setDemo(true)} invite={invite} />;
  }
}

/** The lock cannot be opened: end the session here first, and lift the lock only once it has ended. */
async function startOver(controller: FamilyController, lock: AppLock): Promise<void> {
  if (await controller.signOutHere()) await lock.forgetDeviceUnlock();
}

export interface VessmarkProps {
  controller: FamilyController;
  lock: AppLock;
  demo?: boolean;
  store: SecureStore;
  baseUrl: string;
}

/** The root screen: the app frame, the update banner over the lock gate over every route. */
export function Vessmark({ controller, lock, demo: initialDemo = false, store, baseUrl }: VessmarkProps) {
  const [demo, setDemo] = useState(initialDemo);
  const [themeMode, setThemeModeState] = useState<ThemeMode>('light');
  const appearance = useMemo(() => new SecureAppearanceStore(store), [store]);
  const [navigator] = useState(() => new Navigator());
  useListenable(appLook);

  useEffect(() => {
    let shown = true;
    void loadLook(store);
    void appearance.read().then((mode) => {
      if (shown && mode !== null) setThemeModeState(mode);
    });
    return () => {
      shown = false;
    };
  }, [appearance, store]);

  const setThemeMode = (mode: ThemeMode) => {
    setThemeModeState(mode);
    void appearance.write(mode);
  };

  return (
    <AppTheme mode={themeMode}>
      <UpdatePrompt baseUrl={baseUrl}>
        <AppLockGate lock={lock} onStartOver={() => startOver(controller, lock)}>
          {(covered) => (
            <NavigatorHost navigator={navigator} hidden={covered}>
              <Home controller={controller} demo={demo} setDemo={setDemo} themeMode={themeMode} setThemeMode={setThemeMode} />
              <ReplyPrompts navigator={navigator} />
            </NavigatorHost>
          )}
        </AppLockGate>
      </UpdatePrompt>
    </AppTheme>
  );
}
