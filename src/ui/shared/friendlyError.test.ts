/*
 * Feeds raw failure texts through the filter and compares each with one of the two stock sentences
 * or with its own trimmed text.
 */
import { describe, expect, it } from 'vitest';
import { friendlyError } from './friendlyError';

/**
 * Both sentences are written out again here, so a change of wording has to be made in the test as
 * well.
 */
const UNREACHABLE = "Can't reach QuorvEL right now. Check your connection and try again.";
const GENERIC = 'Something went wrong. Please try again.';

describe('friendlyError', () => {
  // "unavailable" has no underscore, "Invalid_code" has a capital and "invalid_" has nothing after
  // its underscore, so none of them counts as a bare code and all pass through.
  it.each([
    ['SocketException: OS Error', UNREACHABLE],
    ['request failed: socketEXCEPTION', UNREACHABLE],
    ['Failed host lookup: api.family.test', UNREACHABLE],
    ['Connection refused', UNREACHABLE],
    ['Network is unreachable', UNREACHABLE],
    ['TimeoutException after 0:00:20', UNREACHABLE],
    // the network rule comes before the code rule
    ['timeoutexception_x', UNREACHABLE],
    ['  invalid_code  ', GENERIC],
    ['rate_limited_2', GENERIC],
    ['unavailable', 'unavailable'],
    ['Invalid_code', 'Invalid_code'],
    ['invalid_', 'invalid_'],
    ['Exception: boom', GENERIC],
    ['Instance of ApiThing', GENERIC],
    ['Bad state: StateError', GENERIC],
    ['PlatformException(x)', GENERIC],
    ['FormatException: bad json', GENERIC],
    ['Oops\n#0      main (file.dart:1)', GENERIC],
    ['That e-mail address is already in use.', 'That e-mail address is already in use.'],
    ['  Wrong password.  ', 'Wrong password.'],
    ['', ''],
    ['   \n ', ''],
  ])('%j gives %j', (input, expected) => {
    expect(friendlyError(input)).toBe(expected);
  });
});
