/*
 * Exercises a PrivateFiles implementation through its public methods and compares what comes back
 * with fixed expectations. Results are compared as JSON, and refusals must be a FileError with the
 * right code; a mismatch throws, which ends the case. Steps inside a case build on the tree left
 * by the steps before them, so their order matters. Cases reuse names such as "/d", and some
 * expect an exact listing of the root, so two cases must not share a tree.
 */
import { FileError, type PrivateFiles } from './PrivateFiles';

/**
 * What every PrivateFiles implementation must do, as cases that run against a fresh,
 * empty tree and throw on the first difference. The unit tests run them on MemoryFiles
 * and the browser test runs the same ones on the origin-private file system, in a page
 * and in a worker, so both implementations keep one meaning.
 */
export interface PrivateFilesCase {
  name: string;
  run(files: PrivateFiles): Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new Uint8Array(new TextEncoder().encode(value));

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Byte arrays become plain arrays first, because JSON would otherwise write them as objects keyed
 * by index. A Uint8Array therefore equals a plain array of the same numbers, and order counts.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual instanceof Uint8Array ? Array.from(actual) : actual);
  const e = JSON.stringify(expected instanceof Uint8Array ? Array.from(expected) : expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a function rather than a promise, so an operation that throws before returning a promise
 * is caught as well.
 */
async function failsWith(code: FileError['code'], op: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await op();
  } catch (error) {
    // Only the class and the code are compared; the path in the error and its message are not.
    if (error instanceof FileError && error.code === code) return;
    fail(`${what}: expected FileError ${code}, got ${String(error)}`);
  }
  // Stands outside the try block, since its own error would otherwise be caught and reported as a
  // wrong failure.
  fail(`${what}: expected FileError ${code}, but it succeeded`);
}

/**
 * The order is exists, isDirectory, isFile: a directory gives [true, true, false], a file [true,
 * false, true] and a missing path three times false.
 */
async function kinds(files: PrivateFiles, path: string): Promise<[boolean, boolean, boolean]> {
  return [await files.exists(path), await files.isDirectory(path), await files.isFile(path)];
}

export const privateFilesCases: PrivateFilesCase[] = [
  {
    name: 'tells a file\'s length and copies a blob into a file without reading it first',
    async run(files) {
      await files.makeDirectory('/m');
      await files.write('/m/a.bin', bytes(1, 2, 3, 4));
      same(await files.size('/m/a.bin'), 4, 'the length');
      // The blob goes straight from one file into the other, which takes the Blob branch of write
      // instead of the byte array one.
      await files.write('/m/b.bin', await files.blob('/m/a.bin'));
      same(await files.read('/m/b.bin'), bytes(1, 2, 3, 4), 'the copy');
      same((await files.blob('/m/b.bin')).size, 4, 'the blob');
      await failsWith('not_found', () => files.size('/m/none'), 'a missing file');
      await failsWith('is_a_directory', () => files.blob('/m'), 'a directory');
    },
  },
  {
    name: 'makes directories one level at a time and tells files from directories',
    async run(files) {
      // The root must be there without being made.
      same(await kinds(files, '/'), [true, true, false], 'the root');
      await failsWith('not_found', () => files.makeDirectory('/private/media'), 'a directory without its parent');
      await files.makeDirectory('/private');
      // The repeated call is deliberate: making an existing directory must succeed quietly, while
      // a file at the name is refused further down.
      await files.makeDirectory('/private');
      await files.makeDirectory('/private/media');
      await files.write('/private/media/a.jpg', bytes(1, 2, 3));
      same(await kinds(files, '/private/media'), [true, true, false], 'a directory');
      same(await kinds(files, '/private/media/a.jpg'), [true, false, true], 'a file');
      same(await kinds(files, '/private/none'), [false, false, false], 'a missing path');
      // For the three checks a path below a file is merely absent, whereas making a directory
      // there must fail with not_a_directory.
      same(await kinds(files, '/private/media/a.jpg/x'), [false, false, false], 'a path below a file');
      await failsWith('exists', () => files.makeDirectory('/private/media/a.jpg'), 'a directory over a file');
      await failsWith('not_a_directory', () => files.makeDirectory('/private/media/a.jpg/x'), 'a directory below a file');
    },
  },
  {
    name: 'writes, replaces and reads files, and keeps them apart from the caller’s buffers',
    async run(files) {
      await files.makeDirectory('/d');
      const data = text('hello');
      await files.write('/d/f', data);
      // Changes the caller's buffer after the write has finished; the file must still begin with
      // the "h" of "hello".
      data[0] = 0;
      same(await files.read('/d/f'), text('hello'), 'a file read back');
      // One byte replaces five, so an implementation that overwrote in place without truncating
      // would read back five bytes.
      await files.write('/d/f', bytes(9));
      same(await files.read('/d/f'), bytes(9), 'a replaced file');
      // Zero bytes still make a file, which must read back as an empty array rather than as not
      // found.
      await files.write('/d/empty', new Uint8Array(0));
      same(await files.read('/d/empty'), bytes(), 'an empty file');
      // The values run from 0 to 250 and repeat every 251 bytes, out of step with power-of-two
      // blocks. The last byte is 299,999 % 251 = 54, so data that is cut short or shifted near the
      // end is likely to show.
      const large = new Uint8Array(300_000).map((_, i) => i % 251);
      await files.write('/d/large', large);
      same((await files.read('/d/large')).length, large.length, 'a large file');
      same((await files.read('/d/large'))[299_999], large[299_999], 'the end of a large file');
      await failsWith('not_found', () => files.read('/d/none'), 'reading a missing file');
      await failsWith('is_a_directory', () => files.read('/d'), 'reading a directory');
      await failsWith('is_a_directory', () => files.write('/d', bytes(1)), 'writing over a directory');
      // The two parent failures differ: a missing parent is not_found, and a file in the parent's
      // place is not_a_directory.
      await failsWith('not_found', () => files.write('/none/f', bytes(1)), 'writing without a parent');
      await failsWith('not_a_directory', () => files.write('/d/f/g', bytes(1)), 'writing below a file');
    },
  },
  {
    name: 'lists the names of a directory in order',
    async run(files) {
      await files.makeDirectory('/d');
      same(await files.list('/d'), [], 'an empty directory');
      // Entries are made in the order b, a, c and mix files with a directory, so a listing in
      // creation order or grouped by kind would fail.
      await files.write('/d/b', bytes(1));
      await files.makeDirectory('/d/a');
      await files.write('/d/c', bytes(1));
      same(await files.list('/d'), ['a', 'b', 'c'], 'a listing');
      // Listings give bare names, so the root yields "d" and not "/d".
      same(await files.list('/'), ['d'], 'the root');
      await failsWith('not_found', () => files.list('/none'), 'listing a missing directory');
      await failsWith('not_a_directory', () => files.list('/d/b'), 'listing a file');
    },
  },
  {
    name: 'deletes files and whole directories, and a missing path quietly',
    async run(files) {
      await files.makeDirectory('/d');
      await files.makeDirectory('/d/sub');
      await files.write('/d/sub/f', bytes(1));
      await files.write('/d/g', bytes(2));
      await files.delete('/d/g');
      same(await files.exists('/d/g'), false, 'a deleted file');
      // The directory still holds "sub" with a file in it, so the deletion has to be recursive.
      await files.delete('/d');
      same(await files.exists('/d'), false, 'a deleted directory');
      await files.delete('/d');
      // Here the parent is missing too, and that must be just as quiet as a missing last name.
      await files.delete('/none/deeper');
      await failsWith('bad_path', () => files.delete('/'), 'deleting the root');
    },
  },
  {
    name: 'renames files and directories with their contents',
    async run(files) {
      await files.makeDirectory('/a');
      await files.makeDirectory('/a/in');
      await files.write('/a/in/f', bytes(1));
      await files.write('/a/g', bytes(2));
      await files.makeDirectory('/b');
      // Changes both the directory and the name in one call.
      await files.rename('/a/g', '/b/g2');
      same(await files.read('/b/g2'), bytes(2), 'a moved file');
      same(await files.exists('/a/g'), false, 'the old name of a moved file');
      await files.rename('/a', '/b/a2');
      same(await files.read('/b/a2/in/f'), bytes(1), 'a file inside a moved directory');
      same(await files.exists('/a'), false, 'the old name of a moved directory');
      await files.write('/b/h', bytes(3));
      // A file may replace a file: "g2" held 2 and must now hold 3, and "h" must be gone from the
      // listing.
      await files.rename('/b/h', '/b/g2');
      same(await files.read('/b/g2'), bytes(3), 'a file that replaced a file');
      same(await files.list('/b'), ['a2', 'g2'], 'the directory after the moves');
      // An implementation that copies and then deletes the old name would lose the file here
      // unless it notices that both paths are the same.
      await files.rename('/b/g2', '/b/g2');
      same(await files.read('/b/g2'), bytes(3), 'a file renamed to itself');
    },
  },
  {
    name: 'refuses renames that would lose or loop data',
    async run(files) {
      await files.makeDirectory('/a');
      await files.makeDirectory('/a/in');
      await files.write('/a/in/f', bytes(1));
      await files.write('/f', bytes(2));
      await failsWith('not_found', () => files.rename('/none', '/x'), 'moving a missing path');
      await failsWith('not_found', () => files.rename('/f', '/none/f'), 'moving to a missing parent');
      // The target's parent "/a/in" exists, so the refusal has to come from the target lying
      // inside the source.
      await failsWith('bad_path', () => files.rename('/a', '/a/in/a'), 'moving a directory into itself');
      await failsWith('exists', () => files.rename('/f', '/a'), 'a file over a directory');
      await failsWith('exists', () => files.rename('/a', '/f'), 'a directory over a file');
      // Refusals must come before any change, so both sources still hold their first bytes.
      same(await files.read('/a/in/f'), bytes(1), 'the directory after the refusals');
      same(await files.read('/f'), bytes(2), 'the file after the refusals');
    },
  },
  {
    name: 'refuses relative paths and dot segments everywhere',
    async run(files) {
      await files.makeDirectory('/d');
      // Some of these lack the leading slash and the others contain a dot segment. "/d/../d" would
      // resolve to an existing directory, yet it is refused rather than normalised.
      for (const path of ['d', '', '/d/../d', '/d/./x', '/..', 'd/x']) {
        await failsWith('bad_path', () => files.exists(path), `exists(${JSON.stringify(path)})`);
        await failsWith('bad_path', () => files.write(path, bytes(1)), `write(${JSON.stringify(path)})`);
        await failsWith('bad_path', () => files.read(path), `read(${JSON.stringify(path)})`);
        await failsWith('bad_path', () => files.makeDirectory(path), `makeDirectory(${JSON.stringify(path)})`);
        await failsWith('bad_path', () => files.delete(path), `delete(${JSON.stringify(path)})`);
        // The source "/d" exists, so bad_path can only be about the target.
        await failsWith('bad_path', () => files.rename('/d', path), `rename to ${JSON.stringify(path)}`);
      }
      // Shows that none of the refused calls left an entry in the root or removed "/d".
      same(await files.list('/'), ['d'], 'the tree after the refusals');
    },
  },
];
