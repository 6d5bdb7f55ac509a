import { ApiClient } from '../src/api/api-client';
import type { ApiClientOptions, FilePart, HeaderMap } from '../src/api/api-client';
import type { Json, JsonObject } from '../src/models/json';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The phone's requests, one at a time in the order they were made. The server then sees
 * them in an order fixed by the app's own steps, so seeded fault draws fall on the same
 * requests in every run of a seed.
 */
export class RequestLine {
  private tail: Promise<unknown> = Promise.resolve();
  private open = 0;
  private isCut = false;

  run<T>(send: () => Promise<T>): Promise<T> {
    if (this.isCut) return never();
    this.open += 1;
    const turn = this.tail.then(() => (this.isCut ? never<T>() : send()));
    this.tail = turn.catch(() => undefined);
    return turn.finally(() => {
      this.open -= 1;
    });
  }

  /** A dead app sends nothing more, not even what was waiting its turn. */
  cut(): void {
    this.isCut = true;
  }

  /**
   * Resolves once no request is waiting or in flight and a whole turn of the event loop
   * started none: everything else the app does settles within that turn. A cut line
   * counts as idle.
   */
  async idle(limitMs: number): Promise<void> {
    const until = Date.now() + limitMs;
    for (;;) {
      await nextTurn();
      if (this.isCut) return;
      if (this.open === 0) {
        await nextTurn();
        if (this.open === 0) return;
      }
      if (Date.now() > until) throw new Error(`Requests still open after ${limitMs} ms.`);
      await this.tail;
    }
  }
}

/** The app's HTTP client with its requests put through one line. */
export class LinedApiClient extends ApiClient {
  constructor(
    options: ApiClientOptions,
    private readonly line: RequestLine,
  ) {
    super(options);
  }

  override get(uri: URL, headers?: HeaderMap): Promise<Json> {
    return this.line.run(() => super.get(uri, headers));
  }

  override post(uri: URL, headers?: HeaderMap, json?: JsonObject): Promise<Json> {
    return this.line.run(() => super.post(uri, headers, json));
  }

  override multipart(
    uri: URL,
    fields: ReadonlyArray<readonly [string, string]>,
    files: ReadonlyArray<FilePart>,
    headers?: HeaderMap,
  ): Promise<Json> {
    return this.line.run(() => super.multipart(uri, fields, files, headers));
  }
}
