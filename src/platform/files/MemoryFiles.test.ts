/*
 * Runs the shared private-files cases, each on a new MemoryFiles so none sees another's files.
 */
import { describe, it } from 'vitest';
import { MemoryFiles } from './MemoryFiles';
import { privateFilesCases } from './privateFilesCases';

describe('MemoryFiles', () => {
  it.each(privateFilesCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new MemoryFiles());
  });
});
