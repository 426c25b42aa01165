/** A reservation refused because the member's quota is used up. */
export class StorageFull extends Error {
  readonly code = 'storage_full';

  constructor() {
    super('storage_full');
    this.name = 'StorageFull';
  }
}
