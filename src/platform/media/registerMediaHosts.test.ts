/*
 * Drives the gallery and pick channels as the app would, against files held in memory. Each test
 * starts with a new store and newly registered hosts, and the channels are reset afterwards. A
 * document pick stays pending until the helper answers the hidden file input, so the tests start
 * the call first, then choose, then await the answer.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, resetChannels } from '../channels/MethodChannel';
import { MemoryFiles } from '../files/MemoryFiles';
import { registerMediaHosts } from './registerMediaHosts';

let files: MemoryFiles;

beforeEach(async () => {
  files = new MemoryFiles();
  registerMediaHosts(files);
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => resetChannels());

/** Answers the next file input the host opens with these files (none: the user cancels). */
async function choose(picked: File[]): Promise<void> {
  // The input may not be in the page yet when the call has only just been made.
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  if (picked.length === 0) {
    fireEvent(input, new Event('cancel'));
    return;
  }
  // An input's file list cannot be filled from script with a plain array, so an own property
  // covers it.
  Object.defineProperty(input, 'files', { value: picked });
  fireEvent.change(input);
}

describe('browser media hosts', () => {
  it('hands a picked document over as a file in the media directory, and refuses one too large', async () => {
    const pick = new MethodChannel('quorvel.native/pick');
    const answer = pick.invoke('document');
    await choose([new File(['hello'], 'notes 1.pdf', { type: 'application/pdf' })]);
    const doc = (await answer) as Record<string, string>;
    expect(doc).toMatchObject({ mime: 'application/pdf', name: 'notes 1.pdf' });
    // The space turns into an underscore in the path only; the answered name stays as picked.
    expect(doc.path).toMatch(/^\/private\/media\/up-doc-\d+-notes_1\.pdf$/);
    expect(new TextDecoder().decode(await files.read(doc.path!))).toBe('hello');

    const big = pick.invoke('document');
    const huge = new File(['x'], 'big.bin');
    // One byte over the limit of 104,857,600, claimed without allocating that much.
    Object.defineProperty(huge, 'size', { value: 104_857_601 });
    await choose([huge]);
    expect(await big).toEqual({ error: 'size' });

    const cancelled = pick.invoke('document');
    await choose([]);
    expect(await cancelled).toBeNull();
    // A leftover input would be found by the next choice instead of the new one.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('saves only media files, as a download', async () => {
    const gallery = new MethodChannel('korvana.native/gallery');
    await files.makeDirectory('/private');
    await files.makeDirectory('/private/media');
    await files.makeDirectory('/private/matrix');
    await files.write('/private/media/chat-1-f.jpg', new Uint8Array([1]));
    await files.write('/private/matrix/store', new Uint8Array([2]));
    // Counts downloads and keeps the link from being followed.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    expect(await gallery.invoke('save', { path: '/private/media/chat-1-f.jpg', mime: 'image/jpeg', name: 'a b.jpg' })).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
    expect(await gallery.invoke('save', { path: '/private/matrix/store', mime: 'image/jpeg', name: 'x' })).toBe(false);
    // Starts with the media directory but climbs out of it, so a plain prefix check would not be
    // enough.
    expect(await gallery.invoke('save', { path: '/private/media/../matrix/store', mime: 'image/jpeg', name: 'x' })).toBe(false);
    // Inside the directory but never written: the host's catch turns the failure into false.
    expect(await gallery.invoke('save', { path: '/private/media/none.jpg', mime: 'image/jpeg', name: 'x' })).toBe(false);
    // Still one click, so none of the refused saves started a download.
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
  });
});
