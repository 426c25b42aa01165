import { EngineError } from '../EngineError';
import type { RequestFields } from './securityContext';

/** A required non-empty text field, at most `max` long; otherwise the request is refused. */
export function textField(request: RequestFields, name: string, max = 4096): string {
  const value = request[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw new EngineError('invalid_request', `${name} is missing or malformed`);
  return value;
}
