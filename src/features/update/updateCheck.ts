import { HttpClient, type FetchLike } from '../../platform/http/HttpClient';
import type { AppVersion } from './AppInfo';

export interface UpdateInfo {
  version: string;
  /** Where to download the package. */
  url: string;
  /** Expected SHA-256 of the package; empty when the file named none. */
  sha256: string;
  build: number;
}

const CHECK_LIMIT_MS = 8_000;

export function downloadPage(baseUrl: string): string {
  return `${baseUrl.replace(/\/$/, '')}/download/`;
}

export function downloadFile(baseUrl: string): string {
  return `${downloadPage(baseUrl)}QuorvEL.apk`;
}

/** The update a decoded version file announces for an installed build, or null. */
export function newerThan(installedCode: number, file: Record<string, unknown>, baseUrl: string): UpdateInfo | null {
  const { build, version, sha256, notes } = file;
  if (typeof build !== 'number' || !Number.isFinite(build)) return null;
  if (typeof version !== 'string') return null;
  if (notes !== undefined && typeof notes !== 'string') return null;
  const published = Math.trunc(build);
  if (installedCode >= published) return null;
  return {
    version,
    url: `${downloadFile(baseUrl)}?src=app`,
    sha256: typeof sha256 === 'string' ? sha256 : '',
    build: published,
  };
}

export interface CheckDeps {
  version: () => Promise<AppVersion | null>;
  fetch?: FetchLike;
}

/** Reads the version file plainly: a fresh client, no service headers or token, 8 s in all. */
export async function checkForUpdate(baseUrl: string, deps: CheckDeps): Promise<UpdateInfo | null> {
  const installed = await deps.version();
  if (!installed) return null;
  const http = new HttpClient(deps.fetch);
  const started = Date.now();
  try {
    const response = await http.send({
      method: 'GET',
      url: `${downloadPage(baseUrl)}version.json`,
      headTimeoutMs: CHECK_LIMIT_MS,
      bodyTimeoutMs: Math.max(1, CHECK_LIMIT_MS - (Date.now() - started)),
    });
    if (response.status !== 200) {
      response.cancel();
      return null;
    }
    const decoded: unknown = JSON.parse(await response.text());
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    return newerThan(installed.code, decoded as Record<string, unknown>, baseUrl);
  } catch {
    return null;
  } finally {
    http.close();
  }
}
