// What a page needs of the wire to the main process. The bridge object is built on this alone,
// so the WebSocket here and a desktop shell's IPC later are interchangeable beneath it.

/** A page's one connection to the main process. */
export interface Transport {
  /**
   * Sends a request; resolves with the handler's answer, rejects with its message. A byte array in
   * `args` may be read as the request goes out, so it stays unchanged until the request settles.
   */
  request(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** Sends a one-way message; nothing answers it. */
  send(channel: string, args: readonly unknown[]): void;
  /** Listens to one push channel; the listener gets the push's arguments. Returns the undo. */
  subscribe(channel: string, listener: (...args: unknown[]) => void): () => void;
}
