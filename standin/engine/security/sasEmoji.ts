/** The 64 emoji of SAS verification, in the order of the published list: a 6-bit value picks one. */
export const SAS_EMOJI: ReadonlyArray<{ symbol: string; description: string }> = [
  ['🐶', 'Dog'], ['🐱', 'Cat'], ['🦁', 'Lion'], ['🐎', 'Horse'], ['🦄', 'Unicorn'], ['🐷', 'Pig'], ['🐘', 'Elephant'], ['🐰', 'Rabbit'],
  ['🐼', 'Panda'], ['🐓', 'Rooster'], ['🐧', 'Penguin'], ['🐢', 'Turtle'], ['🐟', 'Fish'], ['🐙', 'Octopus'], ['🦋', 'Butterfly'], ['🌷', 'Flower'],
  ['🌳', 'Tree'], ['🌵', 'Cactus'], ['🍄', 'Mushroom'], ['🌏', 'Globe'], ['🌙', 'Moon'], ['☁️', 'Cloud'], ['🔥', 'Fire'], ['🍌', 'Banana'],
  ['🍎', 'Apple'], ['🍓', 'Strawberry'], ['🌽', 'Corn'], ['🍕', 'Pizza'], ['🎂', 'Cake'], ['❤️', 'Heart'], ['😀', 'Smiley'], ['🤖', 'Robot'],
  ['🎩', 'Hat'], ['👓', 'Glasses'], ['🔧', 'Spanner'], ['🎅', 'Santa'], ['👍', 'Thumbs Up'], ['☂️', 'Umbrella'], ['⌛', 'Hourglass'], ['⏰', 'Clock'],
  ['🎁', 'Gift'], ['💡', 'Light Bulb'], ['📕', 'Book'], ['✏️', 'Pencil'], ['📎', 'Paperclip'], ['✂️', 'Scissors'], ['🔒', 'Lock'], ['🔑', 'Key'],
  ['🔨', 'Hammer'], ['☎️', 'Telephone'], ['🏁', 'Flag'], ['🚂', 'Train'], ['🚲', 'Bicycle'], ['✈️', 'Aeroplane'], ['🚀', 'Rocket'], ['🏆', 'Trophy'],
  ['⚽', 'Ball'], ['🎸', 'Guitar'], ['🎺', 'Trumpet'], ['🔔', 'Bell'], ['⚓', 'Anchor'], ['🎧', 'Headphones'], ['📁', 'Folder'], ['📌', 'Pin'],
].map(([symbol, description]) => ({ symbol: symbol!, description: description! }));

/** Seven emoji from the first 42 bits of the shared bytes. */
export function sasEmoji(bytes: Uint8Array): Array<{ symbol: string; description: string }> {
  let bits = 0n;
  for (let i = 0; i < 6; i++) bits = (bits << 8n) | BigInt(bytes[i] ?? 0);
  const out: Array<{ symbol: string; description: string }> = [];
  for (let i = 0; i < 7; i++) out.push({ ...SAS_EMOJI[Number((bits >> BigInt(48 - 6 * (i + 1))) & 63n)]! });
  return out;
}

/** Three numbers from 1000 to 9191, from the first 39 bits of the shared bytes. */
export function sasDecimals(bytes: Uint8Array): number[] {
  const [b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0] = bytes;
  return [((b0 << 5) | (b1 >> 3)) + 1000, (((b1 & 7) << 10) | (b2 << 2) | (b3 >> 6)) + 1000, (((b3 & 63) << 7) | (b4 >> 1)) + 1000];
}
