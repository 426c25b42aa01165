import { loadPasscodeLockScreen } from '../lock/AppLockGate';
import { loadOverlayViews, loadPageFrame } from '../nav/lazyOverlays';
import { area } from '../shared/lazyArea';

/**
 * The areas the root opens, each its own chunk. The first screen names none of them statically.
 * A screen that opens an area of its own holds its loader beside it (the home shell's, the chat
 * list's); none reaches back here.
 */
export const areas = {
  overlays: loadOverlayViews,
  pageFrame: loadPageFrame,
  passcodeLock: loadPasscodeLockScreen,
  welcomeForm: area(() => import('../onboarding/EmailWelcomeForm')),
  policyGate: area(() => import('../onboarding/PolicyGate')),
  replyDialog: area(() => import('./ReplyDialog')),
  home: area(() => import('../home/HomeShell')),
  // Built into the home shell's file (vite.config.ts): a stored session fetches that file anyway.
  sessionAhead: area(() => import('../../features/session/readSessionAhead')),
  // Sign-in leads on to a conversation most often: fetched while the welcome screen is up.
  conversation: area(() => import('../thread/NativeThread')),
};

/** What the welcome screen fetches on idle: its forms, then the home shell and the conversation, which sign-in leads to. */
export const AFTER_WELCOME = [areas.overlays, areas.pageFrame, areas.welcomeForm, areas.home, areas.conversation];

/** The root's own areas for later, which the home shell fetches on idle with its own. */
export const APP_AREAS = [areas.overlays, areas.pageFrame, areas.passcodeLock, areas.welcomeForm, areas.policyGate, areas.replyDialog];
