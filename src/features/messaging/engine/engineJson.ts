function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * JSON text of a request, refusing what plain JSON.stringify would silently change or drop:
 * non-finite numbers, functions, symbols, big integers, holes in lists and objects that are
 * not plain maps or lists. A field whose value is undefined is left out, as an absent field.
 */
export function requestJson(request: Readonly<Record<string, unknown>>): string {
  const text = JSON.stringify(request, function (this: unknown, _key, value: unknown) {
    switch (typeof value) {
      case 'number':
        if (!Number.isFinite(value)) throw new TypeError('non-finite number');
        return value;
      case 'function':
      case 'symbol':
      case 'bigint':
        throw new TypeError(`cannot write a ${typeof value} as JSON`);
      case 'undefined':
        if (Array.isArray(this)) throw new TypeError('undefined in a list');
        return value;
      case 'object':
        if (value !== null && !Array.isArray(value) && !isPlainObject(value)) throw new TypeError('not a plain object');
        return value;
      default:
        return value;
    }
  }) as string | undefined;
  if (typeof text !== 'string') throw new TypeError('request is not a JSON object');
  return text;
}
