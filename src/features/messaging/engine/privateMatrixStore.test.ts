import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingImplementationError, PlatformError, registerChannelHost, resetChannels } from '../../../platform/channels/MethodChannel';
import { MemoryFiles } from '../../../platform/files/MemoryFiles';
import { PRIVACY_CHANNEL, registerPrivacyHost } from '../../../platform/privacy/registerPrivacyHost';
import { MatrixFailure } from './MatrixFailure';
import { earlierMatrixStores } from './earlierMatrixStores';
import { privateMatrixStore, removeEmptyMatrixStore } from './privateMatrixStore';

/**
 * Three well-formed ids that differ only in their digit, so a listing in name order gives DEVICE,
 * OTHER, THIRD.
 */
const DEVICE = `VQ_${'1'.repeat(64)}`;
const OTHER = `VQ_${'2'.repeat(64)}`;
const THIRD = `VQ_${'3'.repeat(64)}`;
const ROOT = '/private/matrix';
const encoder = new TextEncoder();

let files: MemoryFiles;
let persisted: number;

/**
 * Turns a rejection into its failure code. A promise that fulfils yields null, and an error of
 * another class stays as it is, so both fail the check instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MatrixFailure);
  return (error as MatrixFailure).code;
}

beforeEach(() => {
  files = new MemoryFiles();
  persisted = 0;
  registerPrivacyHost(files, {
    directory: ROOT,
    // Answers false, as a browser that declines persistence does, while counting the calls;
    // creating a store must succeed all the same.
    persist: async () => {
      persisted += 1;
      return false;
    },
  });
});

afterEach(() => resetChannels());

describe('privateMatrixStore', () => {
  it('creates a fresh device store inside the private directory and protects it, even when the browser declines to persist', async () => {
    expect(await privateMatrixStore(DEVICE, true, files)).toBe(`${ROOT}/${DEVICE}`);
    expect(await files.isDirectory(`${ROOT}/${DEVICE}`)).toBe(true);
    expect(persisted).toBe(1);
    // Opening the store again as a known device finds the directory left by the first call and
    // yields the same path.
    expect(await privateMatrixStore(DEVICE, false, files)).toBe(`${ROOT}/${DEVICE}`);
  });

  it.each(['VQ_' + '1'.repeat(63), 'VQ_' + 'A'.repeat(64), 'vq_' + '1'.repeat(64), `VQ_${'1'.repeat(64)}/..`, `../${DEVICE}`, ''])(
    'refuses the device id %j before asking the host',
    async (device) => {
      // With no host registered, any channel call would reject with MissingImplementationError,
      // which codeOf does not accept. Getting invalid_device therefore proves that the id is
      // checked first.
      resetChannels();
      expect(await codeOf(privateMatrixStore(device, true, files))).toBe('invalid_device');
    },
  );

  it.each<[string, unknown]>([
    ['no directory', null],
    ['a relative path', 'private/matrix'],
    ['a path with dot segments', '/private/../matrix'],
    ['a missing directory', '/nowhere'],
    ['a file', '/file'],
    ['a number', 5],
  ])('fails with private_store_required when the host answers %s', async (_name, answer) => {
    await files.write('/file', encoder.encode('x'));
    // Protection is set to succeed here, so the directory answer is the only possible cause of the
    // failure. The cast lets the host give answers its type forbids.
    registerChannelHost(PRIVACY_CHANNEL, { privateMatrixDirectory: () => answer as never, protectMatrixStore: () => true });
    expect(await codeOf(privateMatrixStore(DEVICE, true, files))).toBe('private_store_required');
    // A root that the host names but that does not exist must not be created on the way to the
    // failure.
    expect(await files.exists(`/nowhere/${DEVICE}`)).toBe(false);
  });

  // The text 'true' and the number 1 are truthy, so this holds only if the answer is compared with
  // the boolean true.
  it.each<unknown>([false, null, 'true', 1])('fails with private_store_required when protection answers %j', async (answer) => {
    // This replacement host merely names the root and does not create it, so the test makes both
    // levels by hand.
    await files.makeDirectory('/private');
    await files.makeDirectory(ROOT);
    registerChannelHost(PRIVACY_CHANNEL, { privateMatrixDirectory: () => ROOT, protectMatrixStore: () => answer as never });
    expect(await codeOf(privateMatrixStore(DEVICE, true, files))).toBe('private_store_required');
  });

  it('fails a fresh device whose directory holds an earlier store, or is a file, and changes nothing', async () => {
    // Setting up another device first brings the root directory into being, which the entries
    // written below need.
    await privateMatrixStore(OTHER, true, files);
    await files.makeDirectory(`${ROOT}/${DEVICE}`);
    await files.write(`${ROOT}/${DEVICE}/matrix-sdk-crypto.sqlite3`, encoder.encode('db'));
    await files.write(`${ROOT}/${THIRD}`, encoder.encode('stray'));
    // Setting up the other device has already counted one call, so the counter starts over to show
    // that neither refusal reaches persistence.
    persisted = 0;
    expect(await codeOf(privateMatrixStore(DEVICE, true, files))).toBe('orphaned_store_requires_recovery');
    expect(await codeOf(privateMatrixStore(THIRD, true, files))).toBe('orphaned_store_requires_recovery');
    expect(await files.list(`${ROOT}/${DEVICE}`)).toEqual(['matrix-sdk-crypto.sqlite3']);
    expect(await files.isFile(`${ROOT}/${THIRD}`)).toBe(true);
    expect(persisted).toBe(0);
  });

  // The difference from the orphaned case is the content: an empty directory holds no keys to
  // lose, so a second fresh call may use it.
  it('takes over the empty directory of an enrolment that stopped before its record was written', async () => {
    await privateMatrixStore(DEVICE, true, files);
    expect(await privateMatrixStore(DEVICE, true, files)).toBe(`${ROOT}/${DEVICE}`);
  });

  it('fails a known device whose directory is gone and does not re-create it', async () => {
    await privateMatrixStore(OTHER, true, files);
    expect(await codeOf(privateMatrixStore(DEVICE, false, files))).toBe('missing_store_enroll_new_device');
    expect(await files.exists(`${ROOT}/${DEVICE}`)).toBe(false);
    // A plain file at the store's path counts as a missing store too, not as one that can be
    // opened.
    await files.write(`${ROOT}/${DEVICE}`, encoder.encode('file'));
    expect(await codeOf(privateMatrixStore(DEVICE, false, files))).toBe('missing_store_enroll_new_device');
  });

  it('passes errors of the host channel through unchanged', async () => {
    resetChannels();
    await expect(privateMatrixStore(DEVICE, true, files)).rejects.toBeInstanceOf(MissingImplementationError);
    const refused = new PlatformError('denied');
    registerChannelHost(PRIVACY_CHANNEL, {
      privateMatrixDirectory: () => {
        throw refused;
      },
    });
    // Comparing by identity shows that the host's error is neither wrapped nor turned into a
    // MatrixFailure.
    await expect(privateMatrixStore(DEVICE, true, files)).rejects.toBe(refused);
  });

  // The same path is tried with a database file in it and again once that file is gone, so only
  // the content can explain the two answers.
  it('removes a fresh store only while it is empty', async () => {
    const path = await privateMatrixStore(DEVICE, true, files);
    await files.write(`${path}/matrix-sdk-crypto.sqlite3`, encoder.encode('db'));
    expect(await removeEmptyMatrixStore(path, files)).toBe(false);
    await files.delete(`${path}/matrix-sdk-crypto.sqlite3`);
    expect(await removeEmptyMatrixStore(path, files)).toBe(true);
    expect(await files.exists(path)).toBe(false);
    // The root is empty by now, so content is not the reason for this refusal: it is not a device
    // store.
    expect(await removeEmptyMatrixStore(ROOT, files)).toBe(false);
  });
});

describe('privacy host', () => {
  // Calls the channel directly, without the checks privateMatrixStore makes first. Malformed,
  // unknown and missing arguments all answer false instead of throwing, and none of them reaches
  // persist.
  it('refuses to protect a malformed device id or a store that does not exist', async () => {
    const channel = new MethodChannel(PRIVACY_CHANNEL);
    expect(await channel.invoke('privateMatrixDirectory')).toBe(ROOT);
    expect(await channel.invoke('protectMatrixStore', { device: '../x' })).toBe(false);
    expect(await channel.invoke('protectMatrixStore', { device: DEVICE })).toBe(false);
    expect(await channel.invoke('protectMatrixStore', null)).toBe(false);
    expect(persisted).toBe(0);
  });
});

describe('earlierMatrixStores', () => {
  it('lists the other stores with an encryption database, skipping the current store, files and other names', async () => {
    const current = await privateMatrixStore(DEVICE, true, files);
    await files.write(`${current}/matrix-sdk-crypto.sqlite3`, encoder.encode('db'));
    // Each entry fails one condition, and only OTHER meets them all. THIRD has no database, and
    // VQ_short has one but its name does not fit.
    for (const store of [OTHER, THIRD, 'VQ_short', `VQ_${'a'.repeat(64)}`]) await files.makeDirectory(`${ROOT}/${store}`);
    await files.write(`${ROOT}/${OTHER}/matrix-sdk-crypto.sqlite3`, encoder.encode('db'));
    await files.write(`${ROOT}/VQ_short/matrix-sdk-crypto.sqlite3`, encoder.encode('db'));
    // Here the database name belongs to a directory, so the check for a file must turn the store
    // down.
    await files.makeDirectory(`${ROOT}/VQ_${'a'.repeat(64)}/matrix-sdk-crypto.sqlite3`);
    await files.write(`${ROOT}/VQ_${'b'.repeat(64)}`, encoder.encode('plain file'));
    expect(await earlierMatrixStores(current, files)).toEqual([`${ROOT}/${OTHER}`]);
    // The trailing slash must not hide which store is current: it has a database of its own and
    // would be listed if paths were compared as raw text.
    expect(await earlierMatrixStores(`${current}/`, files)).toEqual([`${ROOT}/${OTHER}`]);
  });

  it('returns an empty list when the parent cannot be read, and what it found before an error', async () => {
    expect(await earlierMatrixStores(`/gone/${DEVICE}`, files)).toEqual([]);
    expect(await earlierMatrixStores('relative/path', files)).toEqual([]);
    for (const store of [DEVICE, OTHER, THIRD]) {
      // The directory /s already exists from the second round on, so a rejection here is ignored.
      await files.makeDirectory('/s').catch(() => undefined);
      await files.makeDirectory(`/s/${store}`);
      await files.write(`/s/${store}/matrix-sdk-crypto.sqlite3`, encoder.encode('db'));
    }
    // Inherits everything from the real files except isFile, so listing works as usual and the
    // error strikes only at the third store.
    const failing = Object.create(files) as MemoryFiles;
    failing.isFile = async (path: string) => {
      if (path.includes(THIRD)) throw new Error('unreadable');
      return files.isFile(path);
    };
    // The current path need not exist, only its parent. DEVICE and OTHER are found before the
    // check of THIRD throws, and both are kept.
    expect(await earlierMatrixStores(`/s/${'VQ_' + '0'.repeat(64)}`, failing)).toEqual([`/s/${DEVICE}`, `/s/${OTHER}`]);
  });
});
