/*
 * Turns the chat list's loosely typed call inputs into the two call views. Each function first
 * narrows the call to a CallController and the media to CallMedia, and returns null when either
 * check fails, so nothing is drawn. The full screen also needs the owning CallService, because
 * answering and enabling video go through it.
 */
import type { ReactNode } from 'react';
import { CallController } from '../../features/calling/CallController';
import { CallDevice } from '../../features/calling/CallDevice';
import { CallService } from '../../features/calling/CallService';
import type { CallMedia } from '../../features/calling/callTypes';
import type { CallViewInputs } from '../chatlist/sessionPages';
import { CallMinimized } from './CallMinimized';
import { SecureCallScreen } from './SecureCallScreen';

/**
 * Checks only that both stream properties exist, not what they hold.
 */
function isMedia(value: unknown): value is CallMedia {
  return typeof value === 'object' && value !== null && 'remoteStream' in value && 'localStream' in value;
}

/** The chat list's call screen page: the call, its media and its service's answer and upgrade. */
export function callScreenPage(inputs: CallViewInputs): ReactNode {
  const call = inputs.call;
  const service = CallService.ownerOf(call);
  if (!(call instanceof CallController) || !service || !isMedia(inputs.media)) return null;
  const room = service.roomId ?? '';
  const device = {
    keepAwake: CallDevice.keepAwake,
    proximity: CallDevice.proximity,
    // Reads call.video when ringing is switched, not when the page is built.
    ring: (enabled: boolean) => CallDevice.ring(enabled, { room, title: inputs.title, video: call.video }),
  };
  return (
    <SecureCallScreen
      device={device}
      call={call}
      media={inputs.media}
      title={inputs.title}
      answer={(options) => service.answer(options)}
      enableVideo={() => service.enableVideo()}
      connectedAt={inputs.connectedAt()}
    />
  );
}

/** The chat list's minimized call over every page while the call screen is closed. */
export function callPillView(inputs: CallViewInputs & { open: () => void }): ReactNode {
  // No service lookup here, since the minimized view gets no answer or upgrade action. It takes
  // connectedAt as a function, while the full screen gets the value.
  const call = inputs.call;
  if (!(call instanceof CallController) || !isMedia(inputs.media)) return null;
  return <CallMinimized call={call} media={inputs.media} title={inputs.title} connectedAt={inputs.connectedAt} onOpen={inputs.open} photo={inputs.photo?.() ?? null} />;
}
