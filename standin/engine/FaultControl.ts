/** One scripted misbehaviour of the engine, for driving the app's failure paths in tests. */
export type Fault =
  | { kind: 'fail'; code: string }
  | { kind: 'null' }
  | { kind: 'invalid'; reply: string }
  | { kind: 'hold'; ms: number }
  /** The request is carried out, then answered with this failure, as when its reply is lost. */
  | { kind: 'lost'; code: string };

export interface FaultRule {
  fault: Fault;
  /** Operations ("sync") or commands ("messaging:send_text") it applies to; all when absent. */
  ops?: string[];
  /** How many requests it applies to; 1 when absent. */
  count?: number;
}

function isFault(value: unknown): value is Fault {
  if (typeof value !== 'object' || value === null) return false;
  const f = value as Record<string, unknown>;
  switch (f.kind) {
    case 'fail':
    case 'lost':
      return typeof f.code === 'string';
    case 'null':
      return true;
    case 'invalid':
      return typeof f.reply === 'string';
    case 'hold':
      return typeof f.ms === 'number' && f.ms >= 0;
    default:
      return false;
  }
}

/** The development-only failure control: rules are used up in the order they were added. */
export class FaultControl {
  private rules: Array<{ fault: Fault; ops: string[] | null; left: number }> = [];
  private readonly holds = new Set<() => void>();

  add(rule: FaultRule): void {
    if (!isFault(rule.fault)) throw new TypeError('not a fault');
    const count = rule.count ?? 1;
    if (!Number.isSafeInteger(count) || count < 1) throw new TypeError('not a count');
    const ops = Array.isArray(rule.ops) ? rule.ops.filter((o) => typeof o === 'string') : null;
    this.rules.push({ fault: rule.fault, ops, left: count });
  }

  /** Drops every rule and ends every hold at once. */
  clear(): void {
    this.rules = [];
    for (const release of [...this.holds]) release();
  }

  /** The fault for this request, if a rule matches it; the rule is used up by one. */
  take(op: string, action: string | null): Fault | null {
    const names = action === null ? [op] : [op, `${op}:${action}`];
    const index = this.rules.findIndex((r) => r.ops === null || r.ops.some((o) => names.includes(o)));
    if (index < 0) return null;
    const rule = this.rules[index]!;
    rule.left -= 1;
    if (rule.left === 0) this.rules.splice(index, 1);
    return rule.fault;
  }

  /** Waits out a hold; `clear` ends it early. */
  hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.holds.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.holds.add(release);
    });
  }
}
