import { storedSwitch } from './storedSwitch';

export const LINK_PREVIEWS_KEY = 'link_previews';

/** The link-preview switch on its own, so start-up restores it without the preview fetcher's code. */
export const linkPreviewSwitch = storedSwitch(LINK_PREVIEWS_KEY, true, (stored) => stored !== '0');
