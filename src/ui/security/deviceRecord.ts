type Json = Record<string, unknown>;

export interface DeviceView {
  id: string;
  name: string;
  trusted: boolean;
  status: string;
  createdAt: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One device of the account, read defensively: a field of the wrong type reads as absent. */
export function deviceView(record: Json): DeviceView {
  return { id: text(record.id), name: text(record.name), trusted: record.trusted === true, status: text(record.status), createdAt: text(record.created_at) };
}
