export interface LicenseEntry {
  /** The package the licence covers, e.g. "Roboto". */
  readonly packageName: string;
  readonly text: string;
}

/** Yields its entries when the registry is read, so texts load only when a screen asks. */
export type LicenseCollector = () => Promise<readonly LicenseEntry[]>;

/** The app's registry of third-party licences. */
export class LicenseRegistry {
  private readonly collectors: LicenseCollector[] = [];

  addCollector(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  /** Every entry, in the order the collectors were added. */
  async read(): Promise<LicenseEntry[]> {
    const lists = await Promise.all(this.collectors.map((collect) => collect()));
    return lists.flat();
  }
}

export const licenseRegistry = new LicenseRegistry();
