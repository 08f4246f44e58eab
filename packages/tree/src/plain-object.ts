/** An object literal, JSON.parse output or prototype-free map: no class instance, Date or array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || prototype === Object.prototype;
}

/** The name a message can use for an object that is not plain ("a Date", "a Map"). */
export function describeObjectKind(value: object): string {
  const prototype: unknown = Object.getPrototypeOf(value);
  const constructor: unknown =
    typeof prototype === 'object' && prototype !== null && Object.hasOwn(prototype, 'constructor')
      ? (prototype as { constructor: unknown }).constructor
      : undefined;
  const name = typeof constructor === 'function' ? constructor.name : '';
  return name === '' ? 'an object with a custom prototype' : `a ${name}`;
}
