/*
 * Pins down how a FfiMatrixPort turns a request object into bytes for the engine library and the
 * engine's reply into a value or a MatrixFailure code. Most cases script a small library in memory
 * and reach it through the real DirectEngineTransport, so the path from port to library and back
 * runs without a native engine. A few replace the transport instead, to watch the request bytes or
 * to make the transport itself fail. Failures are compared by their code, because the message text
 * is the same for each of them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EngineLibrary, EngineReply } from '../../../platform/engine/EngineLibrary';
import { DirectEngineTransport } from '../../../platform/engine/DirectEngineTransport';
import type { EngineTransport } from '../../../platform/engine/EngineTransport';
import { FfiMatrixPort } from './FfiMatrixPort';
import { MatrixFailure } from './MatrixFailure';

const encoder = new TextEncoder();

/**
 * Builds a reply the way the port expects it, ended by a NUL. A new Uint8Array is filled with
 * zeros, so the one extra byte is the terminator: the 12 bytes of {"ok":false} become 13, with
 * index 12 left at 0. Raw bytes can be passed in to form replies that are not valid text.
 */
function replyOf(text: string | Uint8Array): EngineReply {
  const body = typeof text === 'string' ? encoder.encode(text) : text;
  const bytes = new Uint8Array(body.length + 1);
  bytes.set(body);
  return { bytes };
}

/** A scripted library: records what it was given and what it freed. */
function scripted(answer: (request: string) => EngineReply | null | Promise<EngineReply | null>, version: () => number = () => 2) {
  const seen: string[] = [];
  const buffers: Uint8Array[] = [];
  const freed: EngineReply[] = [];
  const library: EngineLibrary = {
    vq_client_protocol_version: version,
    vq_client_call: async (request, length) => {
      buffers.push(request);
      // Only the first `length` bytes are the request, so the rest of the buffer is left out.
      // Decoding here makes a string that stays readable after the port has zeroed the bytes.
      const text = new TextDecoder().decode(request.subarray(0, length));
      seen.push(text);
      return answer(text);
    },
    vq_client_free: (reply) => {
      freed.push(reply);
    },
  };
  const open = vi.fn(async () => library);
  const port = new FfiMatrixPort('engine.js', new DirectEngineTransport(open));
  return { port, seen, buffers, freed, open };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves is mapped to null, so an unexpected success fails the instance check
  // below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MatrixFailure);
  return (error as MatrixFailure).code;
}

/** A request whose UTF-8 text is exactly `bytes` long, padded with a two-byte letter. */
function requestOfBytes(bytes: number): Record<string, unknown> {
  // The frame without padding takes 22 bytes, so `bytes` must be at least that, or repeat gets a
  // negative count and throws. For 65,537 the remaining 65,515 bytes become 32,757 two-byte
  // letters and one "a". That text is only 32,780 UTF-16 units long, so a limit that measured
  // string length would let it through.
  const base = encoder.encode(JSON.stringify({ op: 'sync', pad: '' })).length;
  const wide = Math.floor((bytes - base) / 2);
  return { op: 'sync', pad: 'é'.repeat(wide) + 'a'.repeat(bytes - base - wide * 2) };
}

describe('FfiMatrixPort', () => {
  it('bounds the request by its UTF-8 bytes: 65,536 reach the engine, 65,537 fail before it', async () => {
    const lib = scripted(() => replyOf('{"ok":true,"value":{}}'));
    expect(encoder.encode(JSON.stringify(requestOfBytes(65_536))).length).toBe(65_536);
    await expect(lib.port.call(requestOfBytes(65_536))).resolves.toEqual({});
    expect(lib.seen).toHaveLength(1);
    expect(await failureOf(lib.port.call(requestOfBytes(65_537)))).toBe('request_too_large');
    // Still one request seen: the oversized one was refused before the library was called.
    expect(lib.seen).toHaveLength(1);
  });

  // A null code marks a reply that must succeed. An error code is passed on only as a string of
  // lowercase letters and underscores, 1 to 80 long; 81 letters, a digit or a capital fall back to
  // native_operation_denied. Well-formed JSON of the wrong shape is native_response_invalid, while
  // text that does not parse is native_library_unavailable. The byte order mark row needs a
  // decoder that keeps the mark, since TextDecoder drops it by default and the rest would parse.
  it.each([
    ['{"ok":true,"value":{}}', null],
    ['{"ok":true,"value":{"handle":7,"nested":{"a":[1]}}}', null],
    ['{"ok":false,"error":"session_revoked"}', 'session_revoked'],
    [`{"ok":false,"error":"${'a'.repeat(80)}"}`, 'a'.repeat(80)],
    ['{"ok":false,"error":"SESSION_REVOKED"}', 'native_operation_denied'],
    ['{"ok":false}', 'native_operation_denied'],
    [`{"ok":false,"error":"${'a'.repeat(81)}"}`, 'native_operation_denied'],
    ['{"ok":false,"error":"code_2"}', 'native_operation_denied'],
    ['{"ok":false,"error":""}', 'native_operation_denied'],
    ['{"ok":false,"error":7}', 'native_operation_denied'],
    ['{"ok":"true","value":{}}', 'native_response_invalid'],
    ['{"ok":true,"value":[]}', 'native_response_invalid'],
    ['{"ok":true}', 'native_response_invalid'],
    ['{"ok":true,"value":null}', 'native_response_invalid'],
    ['[true]', 'native_response_invalid'],
    ['null', 'native_response_invalid'],
    ['"ok"', 'native_response_invalid'],
    ['{"ok":true,', 'native_library_unavailable'],
    ['', 'native_library_unavailable'],
    ['\uFEFF{"ok":true,"value":{}}', 'native_library_unavailable'],
  ])('reads the reply %s as %s and frees it exactly once', async (text, code) => {
    const reply = replyOf(text);
    const lib = scripted(() => reply);
    const result = lib.port.call({ op: 'rooms', handle: 1 });
    if (code === null) await expect(result).resolves.toEqual(JSON.parse(text).value);
    else expect(await failureOf(result)).toBe(code);
    expect(lib.freed).toEqual([reply]);
  });

  it('fails a reply that is not UTF-8 as unavailable and still frees it once', async () => {
    // 0xff and 0xfe never occur in valid UTF-8; the braces around them are ordinary ASCII.
    const reply = replyOf(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    const lib = scripted(() => reply);
    expect(await failureOf(lib.port.call({ op: 'rooms', handle: 1 }))).toBe('native_library_unavailable');
    expect(lib.freed).toEqual([reply]);
  });

  it('reads the reply only up to its terminating NUL', async () => {
    // Written without replyOf because the NUL has to sit in the middle. Parsing past it would fail
    // on the trailing word.
    const reply = { bytes: encoder.encode('{"ok":true,"value":{"a":1}}\0garbage') };
    const lib = scripted(() => reply);
    await expect(lib.port.call({ op: 'rooms', handle: 1 })).resolves.toEqual({ a: 1 });
  });

  it('fails a null reply with native_response_missing and frees nothing', async () => {
    const lib = scripted(() => null);
    expect(await failureOf(lib.port.call({ op: 'rooms', handle: 1 }))).toBe('native_response_missing');
    expect(lib.freed).toEqual([]);
  });

  it.each([
    ['returns 3', () => 3],
    ['returns "2"', () => '2' as unknown as number],
    ['throws', () => {
      throw new Error('no symbol');
    }],
  ])('fails every request, ensureCompatible included, when the version export %s', async (_name, version) => {
    const lib = scripted(() => replyOf('{"ok":true,"value":{}}'), version);
    expect(await failureOf(lib.port.ensureCompatible())).toBe('native_library_update_required');
    expect(await failureOf(lib.port.call({ op: 'rooms', handle: 1 }))).toBe('native_library_update_required');
    // The version check comes first: this request is over the size limit and the next holds a
    // BigInt that JSON cannot write, yet both report the outdated library rather than their own
    // fault.
    expect(await failureOf(lib.port.call(requestOfBytes(70_000)))).toBe('native_library_update_required');
    expect(await failureOf(lib.port.call({ op: 'rooms', big: 1n }))).toBe('native_library_update_required');
    expect(lib.seen).toEqual([]);
  });

  it('checks the version again for every request', async () => {
    // The library's version function reads this variable on each call, so changing it later alters
    // a library that is already open.
    let version = 2;
    const lib = scripted(() => replyOf('{"ok":true,"value":{}}'), () => version);
    await lib.port.ensureCompatible();
    await lib.port.call({ op: 'rooms', handle: 1 });
    version = 3;
    expect(await failureOf(lib.port.call({ op: 'rooms', handle: 1 }))).toBe('native_library_update_required');
    expect(await failureOf(lib.port.ensureCompatible())).toBe('native_library_update_required');
  });

  it('fails a library without the version export as update required, and without the call export as unavailable', async () => {
    const noVersion = new FfiMatrixPort('x', new DirectEngineTransport(async () => ({ vq_client_call: () => null, vq_client_free: () => {} })));
    expect(await failureOf(noVersion.call({ op: 'rooms' }))).toBe('native_library_update_required');
    const noCall = new FfiMatrixPort('x', new DirectEngineTransport(async () => ({ vq_client_protocol_version: () => 2, vq_client_free: () => {} })));
    // A missing call export goes unnoticed here, because a version check does not need it; it
    // surfaces with the first request.
    await expect(noCall.ensureCompatible()).resolves.toBeUndefined();
    expect(await failureOf(noCall.call({ op: 'rooms' }))).toBe('native_library_unavailable');
  });

  it('fails requests that cannot be written as JSON without calling the engine', async () => {
    const lib = scripted(() => replyOf('{"ok":true,"value":{}}'));
    const cyclic: Record<string, unknown> = { op: 'x' };
    cyclic.self = cyclic;
    // JSON.stringify throws only for the cycle and the BigInt. It would quietly write NaN and the
    // undefined list entry as null, drop the function and turn the Map into {}, so the port has to
    // refuse those values itself.
    for (const request of [cyclic, { op: 'x', n: Number.NaN }, { op: 'x', n: 1n }, { op: 'x', f: () => 1 }, { op: 'x', list: [undefined] }, { op: 'x', when: new Map() }]) {
      expect(await failureOf(lib.port.call(request))).toBe('native_library_unavailable');
    }
    expect(lib.seen).toEqual([]);
    // An undefined property is the one accepted exception: it is left out of the text.
    await lib.port.call({ op: 'x', absent: undefined });
    expect(lib.seen).toEqual(['{"op":"x"}']);
  });

  it('opens the library again after it failed to load', async () => {
    let attempts = 0;
    const library: EngineLibrary = {
      vq_client_protocol_version: () => 2,
      vq_client_call: async () => replyOf('{"ok":true,"value":{}}'),
      vq_client_free: () => {},
    };
    const port = new FfiMatrixPort('x', new DirectEngineTransport(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('cannot load');
      return library;
    }));
    expect(await failureOf(port.ensureCompatible())).toBe('native_library_unavailable');
    await expect(port.call({ op: 'rooms' })).resolves.toEqual({});
    await port.call({ op: 'rooms' });
    // Two openings for three requests: the failed one is not remembered, and the library from the
    // second is kept for the last call.
    expect(attempts).toBe(2);
  });

  it.each([
    ['a reply', () => replyOf('{"ok":true,"value":{}}')],
    ['an engine failure', () => replyOf('{"ok":false,"error":"nope"}')],
    ['no reply', () => null],
    ['an engine that throws', () => Promise.reject(new Error('crash'))],
  ])('zeroes every copy of the request after %s', async (_name, answer) => {
    // Both lists hold the arrays themselves, not copies, so zeroing done after the call shows up
    // in them.
    const posted: Uint8Array[] = [];
    const buffers: Uint8Array[] = [];
    const direct = new DirectEngineTransport(async () => ({
      vq_client_protocol_version: () => 2,
      vq_client_call: async (request: Uint8Array, length: number) => {
        buffers.push(request);
        expect(new TextDecoder().decode(request.subarray(0, length))).toBe('{"op":"login","ticket":"secret"}');
        return answer();
      },
      vq_client_free: () => {},
    }));
    const spying: EngineTransport = {
      run: (library, request) => {
        if (request) posted.push(request);
        return direct.run(library, request);
      },
    };
    const port = new FfiMatrixPort('x', spying);
    // Three of the four endings reject. The outcome does not matter here, only what is left in
    // memory.
    await port.call({ op: 'login', ticket: 'secret' }).catch(() => undefined);
    // The lengths are checked first because the loop below would pass on empty lists.
    expect(posted).toHaveLength(1);
    expect(buffers).toHaveLength(1);
    for (const bytes of [...posted, ...buffers]) expect(bytes.every((b) => b === 0)).toBe(true);
  });

  it('turns a transport that fails or rejects into native_library_unavailable', async () => {
    const rejecting: EngineTransport = { run: () => Promise.reject(new Error('worker gone')) };
    // Throws before any promise exists, so the port must turn a synchronous error into a rejection
    // too.
    const throwing: EngineTransport = {
      run: () => {
        throw new Error('cannot post');
      },
    };
    for (const transport of [rejecting, throwing]) {
      const port = new FfiMatrixPort('x', transport);
      expect(await failureOf(port.call({ op: 'rooms' }))).toBe('native_library_unavailable');
      expect(await failureOf(port.ensureCompatible())).toBe('native_library_unavailable');
    }
  });

  it('lets requests overlap: a later reply does not wait for an earlier one', async () => {
    let releaseSlow: () => void = () => {};
    const lib = scripted((text) =>
      text.includes('slow')
        ? new Promise((resolve) => {
            releaseSlow = () => resolve(replyOf('{"ok":true,"value":{"which":"slow"}}'));
          })
        : replyOf('{"ok":true,"value":{"which":"fast"}}'),
    );
    const slow = lib.port.call({ op: 'sync', tag: 'slow' });
    // Awaited while the slow request is still held open; if the port queued its requests, this
    // would never settle.
    await expect(lib.port.call({ op: 'rooms' })).resolves.toEqual({ which: 'fast' });
    releaseSlow();
    await expect(slow).resolves.toEqual({ which: 'slow' });
  });

  it('shows the same text whatever the code', () => {
    const failure = new MatrixFailure('session_revoked');
    // An Error normally prints its name before the message. Here the printed form is the bare
    // message, so the code does not show in it and has to be read from `code`.
    expect(String(failure)).toBe('Matrix operation unavailable');
    expect(failure.message).toBe('Matrix operation unavailable');
    expect(FfiMatrixPort.packaged().library).toBe('/engine/standin-engine.js');
  });
});
