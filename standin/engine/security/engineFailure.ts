import { EngineError } from '../EngineError';

/** The code a piece of engine work failed with, or "no_failure"; other errors pass through. */
export async function failureCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof EngineError) return error.code;
    throw error;
  }
  return 'no_failure';
}
