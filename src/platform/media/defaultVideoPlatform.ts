import { PlatformError } from '../channels/MethodChannel';
import { engineFiles } from '../privacy/engineFiles';
import { OneAtATimeVideoPlatform, type VideoPlatform } from './VideoPlatform';
import { WebVideoPlatform } from './WebVideoPlatform';

let current: VideoPlatform | null = null;
let factory: (() => VideoPlatform) | null = () => new WebVideoPlatform(engineFiles());

/** The process-wide video facility, made on first use. */
export function videoPlatform(): VideoPlatform {
  if (!current) {
    if (!factory) throw new PlatformError('unavailable', 'No video facility on this platform');
    current = new OneAtATimeVideoPlatform(factory());
  }
  return current;
}

/** Replaces how the video facility is made (the browser's by default); tests install their own. */
export function setVideoPlatform(make: (() => VideoPlatform) | null): void {
  factory = make;
  current = null;
}
