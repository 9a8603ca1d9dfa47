// One block of the engine's own memory that values are encoded into before binding: grown when
// a value needs more, kept between calls (allocating per value costs more than binding it), and
// given back once its user is done.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export class EngineBuffer {
  /** Where the block starts in the engine's heap; 0 while none is held. */
  pointer = 0;
  capacity = 0;
  private readonly engine: Sqlite3Static;
  private readonly smallest: number;

  constructor(engine: Sqlite3Static, smallest: number) {
    this.engine = engine;
    this.smallest = smallest;
  }

  /** At least `bytes` from `pointer` on; what the block held before is not kept. */
  reserve(bytes: number): void {
    if (bytes <= this.capacity) return;
    this.release();
    this.capacity = Math.max(bytes, this.smallest);
    this.pointer = this.engine.wasm.alloc(this.capacity);
  }

  release(): void {
    if (this.pointer !== 0) this.engine.wasm.dealloc(this.pointer as never);
    this.pointer = 0;
    this.capacity = 0;
  }
}
