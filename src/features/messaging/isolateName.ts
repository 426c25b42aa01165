const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The name with its own isolates balanced: a stray closing mark is dropped and an open one is
 * closed, so that nothing in it can end the isolation around it early or reach past its end.
 */
export function balancedIsolates(name: string): string {
  if (!/[\u2066-\u2069]/.test(name)) return name;
  let open = 0;
  let out = '';
  for (const ch of name) {
    if (ch === '\u2066' || ch === '\u2067' || ch === FSI) open++;
    else if (ch === PDI) {
      if (open === 0) continue;
      open--;
    }
    out += ch;
  }
  return out + PDI.repeat(open);
}

/**
 * A name set apart from the text around it, for places that carry only a plain string (a status
 * line, a toast, an accessible label, a notification): a right-to-left override or other
 * direction marks in it then reorder only the name itself.
 */
export function isolateName(name: string): string {
  return FSI + balancedIsolates(name) + PDI;
}
