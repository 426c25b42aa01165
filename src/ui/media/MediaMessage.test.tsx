/*
 * Checks what a media bubble shows and what a tap on it does, for photos, videos and file rows.
 * Loaders are mocks or inline functions that give a path or null, so each test picks the load
 * result and then looks at labels, call counts and the tap callback. The picture source is a test
 * double in which single paths can be marked as broken.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MediaMessage } from './MediaMessage';
import { info, installObjectUrls, TestPictures } from './mediaTestKit';

beforeAll(installObjectUrls);

describe('MediaMessage', () => {
  it('shows an outgoing item from its own file under the sending veil and never calls the loader', async () => {
    // The loader would give a different path, so a tile that wrongly asked it would be caught by
    // the call count below.
    const loader = vi.fn(async () => '/m/other.jpg');
    const { container } = render(<MediaMessage info={info()} loader={loader} file="/m/up-1.jpg" busy pictures={new TestPictures()} />);
    expect(await screen.findByLabelText('Sending')).toBeInTheDocument();
    // Waiting for the picture first means the load has run its course before the loader is
    // checked.
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(loader).not.toHaveBeenCalled();
  });

  it('retries a tile whose load gave nothing on a tap, and opens it after the retry succeeded', async () => {
    // The first call, made on mount, gives null; the call made by the tap gives a path.
    const loader = vi.fn<() => Promise<string | null>>().mockResolvedValueOnce(null).mockResolvedValue('/m/chat-1-t.jpg');
    const onTap = vi.fn();
    render(<MediaMessage info={info()} loader={loader} onTap={onTap} pictures={new TestPictures()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Photo could not be loaded. Tap to retry.' }));
    // One call from the mount and one from the retry.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.click(await screen.findByRole('button', { name: 'Photo' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows a picture that cannot be decoded as broken, and a tap then opens it as usual', async () => {
    const pictures = new TestPictures();
    pictures.broken.add('/m/bad.jpg');
    const onTap = vi.fn();
    render(<MediaMessage info={info()} loader={async () => '/m/bad.jpg'} onTap={onTap} pictures={pictures} />);
    expect(await screen.findByLabelText('Broken image')).toBeInTheDocument();
    // The label stays plain "Photo" here, because only a load that gave null turns the tap into a
    // retry.
    await userEvent.click(screen.getByRole('button', { name: 'Photo' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [65_000, '1:05'],
    [5_000, '0:05'],
  ])('marks a video of %d ms with %s, and one without a duration with none', async (duration, text) => {
    // 65,000 ms is 65 seconds, one minute and five, hence "1:05"; the seconds are padded to two
    // digits, as "0:05" shows.
    const { unmount } = render(<MediaMessage info={info({ kind: 'video', duration })} loader={async () => '/m/v.jpg'} pictures={new TestPictures()} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The first tile has to go, or its duration text would still be found by the last check.
    unmount();
    render(<MediaMessage info={info({ kind: 'video' })} loader={async () => '/m/v.jpg'} pictures={new TestPictures()} />);
    await screen.findByRole('button', { name: 'Video' });
    expect(screen.queryByText(/\d:\d\d/)).toBeNull();
  });

  it('shows a file as a row with its name', async () => {
    const onTap = vi.fn();
    // A file row loads nothing, so a null loader is enough and the row can be queried without
    // waiting.
    render(<MediaMessage info={info({ kind: 'file', name: 'notes.pdf' })} loader={null} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: /notes\.pdf/ }));
    expect(onTap).toHaveBeenCalled();
  });
});
