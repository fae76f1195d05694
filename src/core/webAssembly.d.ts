// The part of the WebAssembly interface the core uses, for the builds whose
// libraries do not declare it (the page's and the worker's do).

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
