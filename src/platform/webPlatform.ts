import { registerAppHost } from './app/AppHost';
import { registerCallHost } from './calling/callHost';
import { registerExtrasHost } from './extras/WebExtrasHost';
import { registerLocationHost } from './location/WebLocationHost';
import { registerMediaHosts } from './media/registerMediaHosts';
import { registerNotifyHost } from './notify/WebNotifyHost';
import { registerPermissionsHost } from './permissions/permissionsHost';
import { registerPrivacyHost } from './privacy/registerPrivacyHost';
import { browserPush } from './push/installBrowserPush';
import { IdbSecureStore } from './store/IdbSecureStore';
import type { SecureStore } from './store/SecureStore';
import { setSecureStore } from './store/defaultStore';

/** Installs the browser's side of every platform interface; returns the encrypted store. */
export function startWebPlatform(serviceOrigin: string): SecureStore {
  const store = new IdbSecureStore();
  setSecureStore(store);
  registerAppHost();
  registerCallHost();
  registerPermissionsHost();
  registerPrivacyHost();
  registerMediaHosts();
  registerLocationHost();
  registerExtrasHost();
  registerNotifyHost(store);
  browserPush(serviceOrigin, store);
  return store;
}
