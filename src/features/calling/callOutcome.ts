import type { CallOutcome } from './CallRecord';

/** How a finished call ended, beyond its phase. */
export interface CallEnding {
  /** The outgoing call ran into its 45 s limit. */
  unanswered?: boolean;
  /** The peer hung up before this side ended the call. */
  endedByPeer?: boolean;
}

/**
 * How a finished call reads in the call log. A caller whose call rang out reads "No answer", and
 * a callee whose caller gave up before it answered reads "Missed", not "Declined".
 */
export function callOutcome(phase: 'ended' | 'failed', outgoing: boolean, answering: boolean, connectedAt: number | null, ending: CallEnding = {}): CallOutcome {
  if (connectedAt !== null) return 'answered';
  if (phase === 'failed') {
    if (outgoing) return ending.unanswered ? 'noAnswer' : 'failed';
    return 'missed';
  }
  if (outgoing) return 'noAnswer';
  if (answering) return 'failed';
  return ending.endedByPeer ? 'missed' : 'declined';
}
