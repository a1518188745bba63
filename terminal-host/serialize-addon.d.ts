// The serialisation add-on's ES module build, typed for the headless emulator
// only: the package's own typings pull in the window emulator's, and with them
// the browser's types.
declare module '@xterm/addon-serialize/lib/addon-serialize.mjs' {
  export class SerializeAddon {
    constructor();
    activate(terminal: unknown): void;
    serialize(options?: { scrollback?: number; excludeModes?: boolean; excludeAltBuffer?: boolean }): string;
    dispose(): void;
  }
}
