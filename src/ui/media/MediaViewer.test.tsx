/*
 * Mounts the viewer as a page and checks how loading, saving and the messages to the user fit
 * together. A download that the test resolves by hand makes it possible to save while the file is
 * still on its way.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MediaViewer } from './MediaViewer';
import { info, installObjectUrls, later, mountPage, TestPictures } from './mediaTestKit';

beforeAll(installObjectUrls);

describe('MediaViewer', () => {
  it('asks for the full file once; saving while it downloads waits for it, then saves and reports', async () => {
    // A promise resolved by the test, so the save button can be pressed before the file exists.
    const download = later<string | null>();
    const loader = vi.fn(() => download.promise);
    const save = vi.fn(async () => true);
    mountPage(() => <MediaViewer info={info({ name: 'beach.jpg' })} loader={loader} title="Ann" pictures={new TestPictures()} save={save} />);
    expect(screen.getByRole('heading', { name: 'Ann' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save to gallery' }));
    // The press is accepted, but the save waits for the path.
    expect(save).not.toHaveBeenCalled();
    // Resolving inside `act` lets React apply the state changes that follow before the next check.
    await act(async () => download.resolve('/m/chat-1-f.jpg'));
    expect(await screen.findByText('Saved to your gallery.')).toBeInTheDocument();
    expect(save).toHaveBeenCalledWith('/m/chat-1-f.jpg', 'image/jpeg', 'beach.jpg');
    // The page's own load and the save share one request.
    expect(loader).toHaveBeenCalledTimes(1);
    // With no caption given here, the picture's text falls back to the file name.
    expect(await screen.findByRole('img', { name: 'beach.jpg' })).toBeInTheDocument();
  });

  it('says what could not be opened, and does not try to save a file it does not have', async () => {
    const save = vi.fn(async () => true);
    mountPage(() => <MediaViewer info={info()} loader={async () => null} title="Ann" pictures={new TestPictures()} save={save} />);
    expect(await screen.findByText('This could not be opened.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save to gallery' }));
    // A null path ends the save before the save function is reached.
    expect(save).not.toHaveBeenCalled();
  });

  it('reports a refused save', async () => {
    // The save function answers false, which has to lead to the failure message and not to
    // silence.
    mountPage(() => <MediaViewer info={info()} loader={async () => '/m/f.jpg'} title="Ann" pictures={new TestPictures()} save={async () => false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Save to gallery' }));
    expect(await screen.findByText('Could not save it to the gallery.')).toBeInTheDocument();
  });
});
