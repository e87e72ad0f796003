/** A progressive program needs two different targets, so that no target follows itself. */
export class ReserveInvalidProgressivePool extends Error {
  static readonly instance = new ReserveInvalidProgressivePool();

  override readonly name = 'ReserveInvalidProgressivePool';

  private constructor() {
    super('A progressive reserve program needs at least two different targets.');
  }
}
