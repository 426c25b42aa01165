/** Where the stand-in "sends" e-mail codes in development: the console and an in-memory box. */
export class DevMailbox {
  private latest = new Map<string, { code: string; at: number }>();

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  send(to: string, code: string, purpose = 'sign-in'): void {
    const address = to.trim().toLowerCase();
    this.latest.set(address, { code, at: Date.now() });
    this.print(`[mail] ${purpose} code for ${address}: ${code}`);
  }

  latestFor(to: string): { code: string; at: number } | null {
    return this.latest.get(to.trim().toLowerCase()) ?? null;
  }
}
