/** A start-up failure with the sentence the start-up failure screen shows for it. */
export class BootFailure extends Error {
  constructor(
    readonly screenMessage: string,
    readonly failure?: unknown,
  ) {
    super(screenMessage);
    this.name = 'BootFailure';
  }
}
