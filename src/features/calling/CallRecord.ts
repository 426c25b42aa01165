export const CALL_OUTCOMES = ['answered', 'missed', 'declined', 'noAnswer', 'failed'] as const;
export type CallOutcome = (typeof CALL_OUTCOMES)[number];

/** One finished call in the member's call log. */
export interface CallRecord {
  peer: string;
  name: string;
  video: boolean;
  out: boolean;
  /** Epoch ms. */
  at: number;
  outcome: CallOutcome;
  seconds: number;
}

export function callRecordToJson(r: CallRecord): Record<string, unknown> {
  return { peer: r.peer, name: r.name, video: r.video, out: r.out, at: new Date(r.at).toISOString(), outcome: r.outcome, seconds: r.seconds };
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads one stored record; null when it must be skipped. */
export function callRecordFromJson(value: unknown): CallRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const atText = String(map.at);
  if (!ISO_DATE_TIME.test(atText)) return null;
  const at = Date.parse(atText);
  if (Number.isNaN(at)) return null;
  const outcome = CALL_OUTCOMES.find((o) => o === map.outcome);
  if (!outcome) return null;
  return {
    // A record without a name reads as the service writes one without a title.
    peer: map.peer === undefined || map.peer === null ? '' : String(map.peer),
    name: map.name === undefined || map.name === null || map.name === '' ? 'Unknown' : String(map.name),
    video: map.video === true,
    out: map.out === true,
    at,
    outcome,
    seconds: Number.isInteger(map.seconds) ? (map.seconds as number) : 0,
  };
}

/** The result part of a Calls tab row. */
export function callResultText(r: Pick<CallRecord, 'outcome' | 'seconds'>): string {
  switch (r.outcome) {
    case 'answered':
      return r.seconds >= 60 ? `${Math.floor(r.seconds / 60)}m ${r.seconds % 60}s` : `${r.seconds}s`;
    case 'missed':
      return 'Missed';
    case 'declined':
      return 'Declined';
    case 'noAnswer':
      return 'No answer';
    case 'failed':
      return 'Could not connect';
    default: {
      const never: never = r.outcome;
      throw new Error(`unknown outcome ${String(never)}`);
    }
  }
}
