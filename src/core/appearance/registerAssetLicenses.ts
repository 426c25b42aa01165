import { licenseRegistry, type LicenseRegistry } from './LicenseRegistry';

/** The licences of the app's two font assets, in the order they are listed. */
export const FONT_LICENSES: readonly { packageName: string; asset: string }[] = [
  { packageName: 'Roboto', asset: 'assets/fonts/LICENSE.txt' },
  { packageName: 'Noto Color Emoji', asset: 'assets/fonts/NotoColorEmoji-LICENSE.txt' },
];

export type AssetLoader = (asset: string) => Promise<string>;

async function fetchAsset(asset: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${asset}`);
  if (!response.ok) throw new Error(`asset ${asset}: ${response.status}`);
  return response.text();
}

let registered = false;

/** Registers the font licences once per process; later calls do nothing. */
export function registerAssetLicenses(
  registry: LicenseRegistry = licenseRegistry,
  load: AssetLoader = fetchAsset,
): void {
  if (registered) return;
  registered = true;
  registry.addCollector(async () => {
    // A licence text that cannot be loaded is left out rather than failing the whole list.
    const texts = await Promise.all(FONT_LICENSES.map((font) => load(font.asset).catch(() => null)));
    return FONT_LICENSES.flatMap((font, i) => {
      const text = texts[i];
      return text === null ? [] : [{ packageName: font.packageName, text }];
    });
  });
}
