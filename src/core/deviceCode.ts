/** The code people compare when one device approves another: the id's first 12 characters in groups of 4. */
export function deviceCode(id: string): string {
  if (id.length < 12) return id;
  return `${id.slice(0, 4)} ${id.slice(4, 8)} ${id.slice(8, 12)}`;
}
