/**
 * Writes a document that is rewritten whole on every change. At most one write is in flight;
 * changes made meanwhile collapse into one write of the newest document, so a slow store never
 * lands an older one over a newer one. A change made before a load ends waits for it, so the
 * stored document is never replaced by the defaults.
 */
export class WholeDocumentWriter {
  private wanted = false;
  private writing: Promise<void> | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly write: (text: string) => Promise<void>,
    /** The document as it stands when its write starts. */
    private readonly text: () => string,
  ) {}

  /** Writes wait until `load` has settled and `loaded` was called for it. */
  waitFor(load: Promise<void>): void {
    this.loading = load;
  }

  loaded(load: Promise<void>): void {
    if (this.loading === load) this.loading = null;
  }

  changed(): void {
    this.wanted = true;
    this.writing ??= this.writeLoop();
  }

  /** Resolves once every change made so far is written (or its write has failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async writeLoop(): Promise<void> {
    try {
      while (this.wanted) {
        if (this.loading) {
          await this.loading.catch(() => {});
          continue;
        }
        this.wanted = false;
        try {
          await this.write(this.text());
        } catch {
          // Not retried: the next change writes the whole document again.
        }
      }
    } finally {
      this.writing = null;
    }
  }
}
