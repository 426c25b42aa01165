/** A media step that cannot go on in the state it found; the text is what callers match on. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
