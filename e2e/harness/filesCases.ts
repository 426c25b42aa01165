/*
 * Runs the shared private-files cases one after another and records each outcome, so that a
 * failing case does not stop the rest.
 */
import { OpfsFiles } from '../../src/platform/files/OpfsFiles';
import { privateFilesCases } from '../../src/platform/files/privateFilesCases';

export interface CaseResult {
  name: string;
  /**
   * Null when the case passed, otherwise the message of what it threw.
   */
  error: string | null;
}

/** Runs every private-files case on the origin-private file system, each in a fresh directory of its own. */
export async function runOpfsCases(tag: string): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const [index, c] of privateFilesCases.entries()) {
    // The tag keeps page and worker apart, the index the cases and the time repeated runs, as in
    // cases-page-0 followed by the time.
    const dirName = `cases-${tag}-${index}-${Date.now()}`;
    const origin = await navigator.storage.getDirectory();
    const files = new OpfsFiles(() => origin.getDirectoryHandle(dirName, { create: true }));
    try {
      await c.run(files);
      results.push({ name: c.name, error: null });
    } catch (error) {
      results.push({ name: c.name, error: error instanceof Error ? error.message : String(error) });
    } finally {
      // Runs after success and failure alike; a failed removal is swallowed so that it cannot end
      // the whole run.
      await origin.removeEntry(dirName, { recursive: true }).catch(() => undefined);
    }
  }
  return results;
}
