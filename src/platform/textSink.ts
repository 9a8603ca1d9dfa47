// A file written as UTF-8 a piece at a time from synchronous code: each piece is encoded into
// one reused buffer, which goes to the file whenever it fills, so neither the whole text nor
// one object per piece is ever held.

/** Text written into a file a piece at a time. */
export interface TextSink {
  write(text: string): void;
  /** Puts the text before everything written so far (the bytes written move up once). */
  prepend(text: string): void;
  /** Writes bytes as they are, after what was written so far; they may be changed once this returns. */
  bytes(data: Uint8Array): void;
}

/** Synchronous positioned reads and writes, as an OPFS access handle or a file descriptor gives them. */
export interface RandomAccessFile {
  /** Reads into `into` from byte `at`; returns the bytes read. */
  read(into: Uint8Array, at: number): number;
  /** Writes `bytes` at byte `at`; returns the bytes written. */
  write(bytes: Uint8Array, at: number): number;
}

const BUFFER_BYTES = 1 << 20;

export class FileTextSink implements TextSink {
  private readonly encoder = new TextEncoder();
  private readonly buffer: Uint8Array;
  private used = 0;
  private written = 0;
  private readonly file: RandomAccessFile;

  constructor(file: RandomAccessFile, bufferBytes = BUFFER_BYTES) {
    this.file = file;
    // Room for any one character (4 bytes), so that every fill makes progress.
    this.buffer = new Uint8Array(Math.max(4, bufferBytes));
  }

  /** The bytes of the text so far, flushed or not. */
  get size(): number {
    return this.written + this.used;
  }

  write(text: string): void {
    let rest = text;
    for (;;) {
      const { read, written } = this.encoder.encodeInto(rest, this.buffer.subarray(this.used));
      this.used += written;
      if (read === rest.length) return;
      // encodeInto stops before a character that does not fit, never inside a surrogate pair.
      rest = rest.slice(read);
      this.flush();
    }
  }

  bytes(data: Uint8Array): void {
    this.flush();
    this.writeFully(data, this.written);
    this.written += data.length;
  }

  prepend(text: string): void {
    this.flush();
    const head = this.encoder.encode(text);
    if (head.length === 0) return;
    // From the end backwards, so that no block is overwritten before it has moved.
    for (let end = this.written; end > 0; ) {
      const length = Math.min(this.buffer.length, end);
      const block = this.buffer.subarray(0, length);
      this.readFully(block, end - length);
      this.writeFully(block, end - length + head.length);
      end -= length;
    }
    this.writeFully(head, 0);
    this.written += head.length;
  }

  /** Writes out what the buffer holds; call it once the last piece is written. */
  flush(): void {
    if (this.used === 0) return;
    this.writeFully(this.buffer.subarray(0, this.used), this.written);
    this.written += this.used;
    this.used = 0;
  }

  private writeFully(bytes: Uint8Array, at: number): void {
    for (let done = 0; done < bytes.length; ) {
      const count = this.file.write(bytes.subarray(done), at + done);
      if (count <= 0) throw new Error('The file could not be written');
      done += count;
    }
  }

  private readFully(into: Uint8Array, at: number): void {
    for (let done = 0; done < into.length; ) {
      const count = this.file.read(into.subarray(done), at + done);
      if (count <= 0) throw new Error('The file could not be read back');
      done += count;
    }
  }
}

/** Pieces kept as blob parts, for a directory that can only write a whole text or blob. */
export class BlobTextSink implements TextSink {
  private readonly heads: string[] = [];
  // Pieces are joined into blocks so that a long text does not become millions of blob parts.
  private block: string[] = [];
  private blockLength = 0;
  private readonly blocks: Blob[] = [];

  write(text: string): void {
    this.block.push(text);
    this.blockLength += text.length;
    if (this.blockLength >= BUFFER_BYTES) this.close();
  }

  prepend(text: string): void {
    this.heads.unshift(text);
  }

  bytes(data: Uint8Array): void {
    this.close();
    // A blob holds a copy of its parts.
    this.blocks.push(new Blob([data as Uint8Array<ArrayBuffer>]));
  }

  blob(type = ''): Blob {
    this.close();
    return new Blob([...this.heads, ...this.blocks], { type });
  }

  private close(): void {
    if (this.block.length === 0) return;
    this.blocks.push(new Blob([this.block.join('')]));
    this.block = [];
    this.blockLength = 0;
  }
}

/** The pieces as blob parts, for a directory that can only write a whole text or blob. */
export function blobOfPieces(produce: (sink: TextSink) => void, type = ''): Blob {
  const sink = new BlobTextSink();
  produce(sink);
  return sink.blob(type);
}
