/** Waits for the latest code the stand-in mailed to `email` at or after `since`. */
export async function mailedCode(email: string, since: number): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`/_dev/mail?to=${encodeURIComponent(email)}`);
    if (res.ok) {
      const latest = (await res.json()) as { code: string; at: number };
      if (latest.at >= since) return latest.code;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no code for ${email}`);
}
