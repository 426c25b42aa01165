import type { ApiException } from './ApiException';

/** The service answered, but not with what the step needs. */
export class UnexpectedReply extends Error {}

/** The stored identity record is there but can never be read; it was removed. */
export class DamagedRecord extends Error {}

/** A refused sign-out step, told with what did not happen; `run` shows its text as it stands. */
export class UnfinishedStep extends Error {
  constructor(
    readonly failure: ApiException,
    lead: string,
  ) {
    super(`${lead} ${failure.message}`);
  }
}
