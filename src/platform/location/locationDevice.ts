/** One position fix as the place editor takes it. */
export interface DeviceFix {
  lat: number;
  lng: number;
  acc: number;
}

/** The permission prompts and the one-off fix that the location screens ask for. */
export interface LocationDevice {
  /** True when granted; false when refused or on any failure. */
  permission(name: 'location' | 'notifications'): Promise<boolean>;
  /** Asks for the location permission and one fix; null when there is none. */
  currentFix(): Promise<DeviceFix | null>;
}

type Outcome = { position: GeolocationPosition } | { refused: boolean };

function onePosition(): Promise<Outcome> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve({ refused: true });
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ position }),
      (error) => resolve({ refused: error.code === error.PERMISSION_DENIED }),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 },
    );
  });
}

async function geolocationState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export const browserLocationDevice: LocationDevice = {
  async permission(name) {
    try {
      if (name === 'notifications') {
        if (typeof Notification === 'undefined') return false;
        return (await Notification.requestPermission()) === 'granted';
      }
      const state = await geolocationState();
      if (state === 'granted' || state === 'denied') return state === 'granted';
      // The page's prompt comes with the first position it asks for; a granted page that
      // cannot get a position yet is still allowed.
      const outcome = await onePosition();
      return 'position' in outcome || !outcome.refused;
    } catch {
      return false;
    }
  },
  async currentFix() {
    const outcome = await onePosition();
    if (!('position' in outcome)) return null;
    const { position } = outcome;
    return { lat: position.coords.latitude, lng: position.coords.longitude, acc: position.coords.accuracy };
  },
};
