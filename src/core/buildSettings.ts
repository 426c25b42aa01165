// Every build-time setting is read here and nowhere else (the build's version, which the
// platform answers too, comes from the platform); Vite replaces the identifiers below with
// the values of the environment at build time.
import { buildVersion } from '../platform/app/buildVersion';

declare const __API_URL__: string;
declare const __ALLOW_LOCAL_HTTP__: boolean;
declare const __API_SAME_ORIGIN__: boolean;
declare const __OFFICIAL_SERVICE_HOST__: string;
declare const __ENGINE_LIBRARY_URL__: string;
declare const __MAP_TILE_TEMPLATE__: string;
declare const __LINK_PREVIEW_PROXY__: string;
declare const __PUBLIC_WEB_HOST__: string;

export interface BuildSettings {
  /** The service's base address, kept as given. */
  readonly apiUrl: string;
  readonly allowLocalHttp: boolean;
  /** Host of the official service; empty when the build names none. */
  readonly officialServiceHost: string;
  /** Where the engine worker loads the engine library from. */
  readonly engineLibraryUrl: string;
  readonly mapTileTemplate: string;
  readonly versionName: string;
  readonly buildNumber: number;
  /** Same-origin page proxy for link previews; empty when the build has none (no cards). */
  readonly linkPreviewProxy: string;
  /** Host of the service's public web address (add and download links); empty: the host of `apiUrl`. */
  readonly publicWebHost: string;
}

/**
 * A build for the local stand-in may take the service's address from the page it runs on, so
 * one build works at every address the stand-in answers (localhost and 127.0.0.1); `API_URL`
 * stands where there is no page. The address check applies to it all the same.
 */
export function serviceAddress(apiUrl: string, samePage: boolean, page: { origin: string } | undefined): string {
  return samePage && page !== undefined && page.origin !== 'null' ? page.origin : apiUrl;
}

export const buildSettings: BuildSettings = Object.freeze({
  apiUrl: serviceAddress(__API_URL__, __API_SAME_ORIGIN__, typeof location === 'undefined' ? undefined : location),
  allowLocalHttp: __ALLOW_LOCAL_HTTP__,
  officialServiceHost: __OFFICIAL_SERVICE_HOST__,
  engineLibraryUrl: __ENGINE_LIBRARY_URL__,
  mapTileTemplate: __MAP_TILE_TEMPLATE__,
  versionName: buildVersion.name,
  buildNumber: buildVersion.code,
  linkPreviewProxy: __LINK_PREVIEW_PROXY__,
  publicWebHost: __PUBLIC_WEB_HOST__,
});
