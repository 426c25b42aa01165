/** The one failure of the engine layer; screens map its `code` and never show it. */
export class MatrixFailure extends Error {
  constructor(readonly code: string) {
    super('Matrix operation unavailable');
    this.name = 'MatrixFailure';
  }

  override toString(): string {
    return 'Matrix operation unavailable';
  }
}
