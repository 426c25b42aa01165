import { registerAppHost } from './app/AppHost';
import { OpfsFiles } from './files/OpfsFiles';
import { registerPermissionsHost } from './permissions/permissionsHost';
import { registerPrivacyHost } from './privacy/registerPrivacyHost';
import { registerPushHost } from './push/PushHost';
import { IdbSecureStore } from './store/IdbSecureStore';
import type { SecureStore } from './store/SecureStore';
import { setSecureStore } from './store/defaultStore';

/** Installs the browser's side of every platform interface; returns the encrypted store. */
export function startWebPlatform(): SecureStore {
  const store = new IdbSecureStore();
  setSecureStore(store);
  const files = new OpfsFiles();
  registerAppHost();
  registerPermissionsHost();
  registerPrivacyHost(files);
  registerPushHost(store);
  return store;
}
