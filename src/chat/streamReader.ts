// Reads the chat stream's body as it arrives: bytes in, answer pieces out.
//
// The body is text in lines separated by line feeds; a line beginning with
// `data:` carries `[DONE]` or a JSON chunk of an OpenAI-compatible completion
// stream. Bytes are decoded incrementally, so a character split between two
// chunks stays whole, and only complete lines are read: whatever is left when
// the body ends (a last line without a line feed) is dropped.
//
// Each chunk is searched for line feeds only in its own new text, so a long
// body costs time in proportion to its length, however it is cut.

export interface StreamSink {
  /** The next piece of the answer's text. */
  content(text: string): void;
  /** An `error` record; `message` is its text, or empty when it has none. */
  error(message: string): void;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// The form the family service itself sends, `data: {"choices":[{"index":N,
// "delta":{"content":"…"}}]}`, with nothing in the text that JSON escapes: for
// such a line the JSON parser would give exactly the captured text, so it is
// read without it (the parser dominated the reading time). Every other line
// goes through the parser.
const PLAIN_FORM =
  'data: ?\\{"choices":\\[\\{(?:"index":(?:0|[1-9]\\d{0,8}),)?"delta":\\{"content":"([^"\\\\\\x00-\\x1f]*)"\\}\\}\\]\\}\\r?';
const PLAIN_LINE = new RegExp("^" + PLAIN_FORM + "$");
/** Sticky: matches at `lastIndex` only, the line feed included. */
const PLAIN_AT = new RegExp(PLAIN_FORM + "\\n", "y");

/** Reads one complete line (without its line feed) into the sink. */
export function readLine(line: string, sink: StreamSink): void {
  if (!line.startsWith("data:")) return;
  const plain = PLAIN_LINE.exec(line);
  if (plain !== null) {
    sink.content(plain[1]);
    return;
  }
  readPayload(line.slice(5).trim(), sink);
}

function readPayload(payload: string, sink: StreamSink): void {
  if (payload === "[DONE]") return;
  let record: unknown;
  try {
    record = JSON.parse(payload);
  } catch {
    return;
  }
  if (!isRecord(record)) return;
  const choices = record.choices;
  if (Array.isArray(choices)) {
    const first: unknown = choices[0];
    const delta = isRecord(first) ? first.delta : undefined;
    const content = isRecord(delta) ? delta.content : undefined;
    if (typeof content === "string") sink.content(content);
  }
  const error = record.error;
  if (error !== undefined && error !== null && error !== false) {
    const message = isRecord(error) ? error.message : error;
    sink.error(typeof message === "string" ? message : "");
  }
}

export class StreamReader {
  private readonly decoder = new TextDecoder("utf-8");
  private rest = "";
  private readonly sink: StreamSink;

  constructor(sink: StreamSink) {
    this.sink = sink;
  }

  /** One chunk of the body, cut anywhere. */
  push(chunk: Uint8Array): void {
    this.feed(this.decoder.decode(chunk, { stream: true }));
  }

  /** The body has ended; an unfinished last line is not read. */
  end(): void {
    this.decoder.decode();
    this.rest = "";
  }

  private feed(text: string): void {
    const first = text.indexOf("\n");
    if (first < 0) {
      this.rest += text;
      return;
    }
    readLine(this.rest + text.slice(0, first), this.sink);
    this.rest = "";
    const length = text.length;
    let at = first + 1;
    while (at < length) {
      const c = text.charCodeAt(at);
      if (c === 10) {
        at++;
        continue;
      }
      if (c === 100) {
        PLAIN_AT.lastIndex = at;
        const plain = PLAIN_AT.exec(text);
        if (plain !== null) {
          this.sink.content(plain[1]);
          at = PLAIN_AT.lastIndex;
          continue;
        }
      }
      const nl = text.indexOf("\n", at);
      if (nl < 0) break;
      readLine(text.slice(at, nl), this.sink);
      at = nl + 1;
    }
    this.rest = at < length ? text.slice(at) : "";
  }
}
