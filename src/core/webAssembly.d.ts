// The part of WebAssembly that core code uses. Apart from platform.d.ts so that the
// command line's config, whose Node typings lack WebAssembly, can take it too.

declare namespace WebAssembly {
  type ImportValue = Memory | ((...args: number[]) => number | void);
  class Memory {
    constructor(descriptor: { initial: number; maximum?: number });
    readonly buffer: ArrayBuffer;
    grow(delta: number): number;
  }
  class Module {
    constructor(bytes: Uint8Array);
  }
  class Instance {
    constructor(module: Module, imports: Record<string, Record<string, ImportValue>>);
    readonly exports: Record<string, unknown>;
  }
}
