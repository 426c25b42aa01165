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

function onePosition(): Promise<GeolocationPosition | null> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(resolve, () => resolve(null), { enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 });
  });
}

export const browserLocationDevice: LocationDevice = {
  async permission(name) {
    try {
      if (name === 'notifications') {
        if (typeof Notification === 'undefined') return false;
        return (await Notification.requestPermission()) === 'granted';
      }
      // The page's prompt comes with the first position it asks for.
      return (await onePosition()) !== null;
    } catch {
      return false;
    }
  },
  async currentFix() {
    const position = await onePosition();
    if (!position) return null;
    return { lat: position.coords.latitude, lng: position.coords.longitude, acc: position.coords.accuracy };
  },
};
