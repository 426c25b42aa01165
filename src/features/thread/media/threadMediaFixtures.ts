/**
 * Builds media and text events for the tests, with defaults for whatever a test leaves out. A
 * media event's body repeats its file name unless one is given, and its mimetype stays image/jpeg
 * even when msgtype says video or audio.
 */
type Content = Record<string, unknown>;

/** An engine event map of a media message, as the timeline gives it. */
export function mediaEvent(id: string, fields: { sender?: string; ts?: number; msgtype?: string; name?: string; body?: string } = {}): Record<string, unknown> {
  const name = fields.name ?? `${id}.jpg`;
  const content: Content = { msgtype: fields.msgtype ?? 'm.image', body: fields.body ?? name, filename: name, has_file: true, info: { mimetype: 'image/jpeg', w: 800, h: 600 } };
  return { event_id: id, sender: fields.sender ?? '@ann:x', timestamp: fields.ts ?? 0, encrypted: true, content };
}

export function textEvent(id: string, body: string, sender = '@ann:x'): Record<string, unknown> {
  return { event_id: id, sender, timestamp: 0, encrypted: true, content: { msgtype: 'm.text', body } };
}
