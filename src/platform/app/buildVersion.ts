// The running build's version, fixed at build time (Vite replaces these identifiers). The
// platform answers it to the app; the app's other build settings read it from here.
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: number;

export interface BuildVersion {
  readonly name: string;
  readonly code: number;
}

export const buildVersion: BuildVersion = Object.freeze({ name: __APP_VERSION__, code: __APP_BUILD__ });
