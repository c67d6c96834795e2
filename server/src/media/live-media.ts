// A media file that is still being made: its final size is known in advance (a WAV's length follows
// from its plan), and readers get each byte as soon as it has been produced. This is what lets a
// catalogue track start playing while the rest of it is still being rendered.

export class LiveMedia {
  readonly #data: Buffer;
  #filled = 0;
  #failed: Error | undefined;
  #waiters: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly contentType: string,
  ) {
    this.#data = Buffer.alloc(size);
  }

  get filled() {
    return this.#filled;
  }

  get done() {
    return this.#filled >= this.size;
  }

  get failed() {
    return this.#failed;
  }

  /** Appends the next bytes; writing past the announced size is a producer's fault. */
  append(bytes: Buffer) {
    if (this.#filled + bytes.length > this.size) throw new Error('live media overflow');
    bytes.copy(this.#data, this.#filled);
    this.#filled += bytes.length;
    this.#wake();
  }

  fail(error: Error) {
    this.#failed = error;
    this.#wake();
  }

  /** Resolves when the last byte has arrived or the making failed. */
  async settled(): Promise<void> {
    while (!this.done && !this.#failed) await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  /** The whole file, once done. */
  contents(): Buffer {
    if (!this.done) throw new Error('live media not finished');
    return this.#data;
  }

  /** Bytes start..end (inclusive), yielded as they become available. */
  async *read(start: number, end: number): AsyncGenerator<Buffer> {
    let pos = start;
    while (pos <= end) {
      if (this.#failed) throw this.#failed;
      if (this.#filled > pos) {
        const upto = Math.min(end + 1, this.#filled);
        yield Buffer.from(this.#data.subarray(pos, upto));
        pos = upto;
        continue;
      }
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
  }

  #wake() {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) w();
  }
}
