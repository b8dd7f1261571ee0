// Where the store's log lines go: to a file descriptor (standard output unless
// told), written in the background, with at most so many bytes waiting. A
// sink slower than the store (a terminal, a pipe nobody reads, a full disk)
// would otherwise hold every line the store writes until the memory runs
// out; here the lines past the bound are dropped and counted, and a line that
// says how many were dropped is written once the sink takes lines again.
import { write, writeSync } from 'node:fs'

export interface BoundedLogStreamOptions {
  /** The file descriptor written to; standard output unless set. */
  fd?: number
  /** Bytes that may wait for the sink, besides the write under way; 4 MiB unless set. */
  maxWaitingBytes?: number
}

/** How long to wait before trying again when a non-blocking sink is full. */
const RETRY_MS = 20

export class BoundedLogStream {
  private readonly fd: number
  private readonly maxWaitingBytes: number
  private waiting: string[] = []
  private waitingBytes = 0
  private writing = false
  /** Lines in the write under way. */
  private sendingLines = 0
  private dropped = 0
  private broken = false

  constructor({ fd = 1, maxWaitingBytes = 4 * 2 ** 20 }: BoundedLogStreamOptions = {}) {
    this.fd = fd
    this.maxWaitingBytes = maxWaitingBytes
  }

  /** Lines dropped so far because the sink was slow or gone. */
  get droppedLines(): number {
    return this.dropped
  }

  /** Takes one line (pino hands each with its line break); drops it when the bound is reached. */
  write(line: string): boolean {
    const bytes = Buffer.byteLength(line)
    if (this.broken || this.waitingBytes + bytes > this.maxWaitingBytes) {
      this.dropped += 1
      return true
    }
    this.waiting.push(line)
    this.waitingBytes += bytes
    this.writeNext()
    return true
  }

  /**
   * Writes what waits at once, as the process ends; only a little, so that a
   * sink that takes nothing cannot hold the exit.
   */
  flushSync(): void {
    if (this.broken || this.writing || this.waitingBytes > 64 * 1024) return
    try {
      writeSync(this.fd, this.waiting.join(''))
    } catch {
      // The sink is gone; nothing is left to tell.
    }
    this.waiting = []
    this.waitingBytes = 0
  }

  private writeNext(): void {
    if (this.writing || this.waiting.length === 0) return
    this.writing = true
    this.sendingLines = this.waiting.length
    const chunk = Buffer.from(this.waiting.join(''))
    this.waiting = []
    this.waitingBytes = 0
    this.send(chunk)
  }

  private send(chunk: Buffer): void {
    write(this.fd, chunk, (error, written) => {
      if (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') {
          setTimeout(() => this.send(chunk), RETRY_MS).unref()
          return
        }
        // A closed pipe or a failing file: every line from now on is dropped.
        this.broken = true
        this.writing = false
        this.dropped += this.waiting.length + this.sendingLines
        this.waiting = []
        this.waitingBytes = 0
        return
      }
      if (written < chunk.length) {
        this.send(chunk.subarray(written))
        return
      }
      this.writing = false
      this.tellDropped()
      this.writeNext()
    })
  }

  /** Once the sink takes lines again, one line says how many were lost meanwhile. */
  private tellDropped(): void {
    if (this.dropped === 0) return
    const line = `${JSON.stringify({
      level: 40,
      time: Date.now(),
      msg: `${this.dropped} log lines were dropped: the log's sink was slower than the store`,
    })}\n`
    this.dropped = 0
    this.waiting.unshift(line)
    this.waitingBytes += Buffer.byteLength(line)
  }
}
