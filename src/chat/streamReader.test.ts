import { StreamReader } from "./streamReader";

const enc = new TextEncoder();

function read(chunks: (string | Uint8Array)[]) {
  const pieces: string[] = [];
  const errors: string[] = [];
  const reader = new StreamReader({ content: (t) => pieces.push(t), error: (m) => errors.push(m) });
  for (const c of chunks) reader.push(typeof c === "string" ? enc.encode(c) : c);
  reader.end();
  return { text: pieces.join(""), pieces, errors };
}

const chunk = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

describe("StreamReader", () => {
  const body = enc.encode(chunk("Kolam ") + chunk("nila 🐟 ") + chunk("siap é."));

  it("gives the same text whole and cut at every byte, through lines and multi-byte characters", () => {
    expect(read([body]).text).toBe("Kolam nila 🐟 siap é.");
    for (let i = 1; i < body.length; i++) {
      expect(read([body.subarray(0, i), body.subarray(i)]).text, `cut at ${i}`).toBe("Kolam nila 🐟 siap é.");
    }
    expect(read(Array.from(body, (b) => Uint8Array.of(b))).text).toBe("Kolam nila 🐟 siap é.");
  });

  it("reads a line ending in CR LF like one ending in LF", () => {
    const crlf = `data: {"choices":[{"delta":{"content":"a"}}]}\r\n\r\ndata:{"choices":[{"delta":{"content":"b"}}]} \r\n`;
    expect(read([crlf]).text).toBe("ab");
  });

  it("keeps reading after [DONE]", () => {
    expect(read([chunk("satu "), "data: [DONE]\n", chunk("dua")]).text).toBe("satu dua");
  });

  it("drops a last line without a line feed", () => {
    expect(read([chunk("ada "), `data: {"choices":[{"delta":{"content":"hilang"}}]}`]).text).toBe("ada ");
  });

  it.each([
    ["a line that is not JSON", "data: {bukan json\n"],
    ["a comment and other fields", ": ping\nevent: pesan\nid: 3\n"],
    ["data without the prefix at the start", ' data: {"choices":[{"delta":{"content":"x"}}]}\n'],
    ["a number with a leading zero", 'data: {"choices":[{"index":01,"delta":{"content":"x"}}]}\n'],
    ["a raw tab inside the text", 'data: {"choices":[{"delta":{"content":"a\tb"}}]}\n'],
    ["content that is not text", 'data: {"choices":[{"delta":{"content":5}}]}\n'],
    ["no choices", 'data: {"choices":[]}\n'],
  ])("skips %s", (_name, line) => {
    expect(read([chunk("a"), line, chunk("b")]).text).toBe("ab");
  });

  it.each([
    [
      "escapes",
      String.raw`data: {"choices":[{"delta":{"content":"kata \"kutip\"\n\u00e9"}}]}` + "\n",
      'kata "kutip"\né',
    ],
    [
      "the full form of other servers",
      'data: {"id":"c1","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"role":"assistant","content":"Hai"},"finish_reason":null}]}\n',
      "Hai",
    ],
    ["an empty piece", 'data: {"choices":[{"index":12,"delta":{"content":""}}]}\n', ""],
  ])("reads %s as the JSON says", (_name, line, text) => {
    expect(read([line]).text).toBe(text);
  });

  it("reports error records with their message, or an empty one", () => {
    const r = read([
      chunk("sebagian"),
      'data: {"error":{"message":"Kuota habis"}}\n',
      'data: {"error":"rusak"}\n',
      'data: {"error":{}}\n',
    ]);
    expect(r.text).toBe("sebagian");
    expect(r.errors).toEqual(["Kuota habis", "rusak", ""]);
  });

  it("reads a very long line that arrives in many chunks", () => {
    const long = "x".repeat(200_000);
    const bytes = enc.encode(chunk(long));
    const parts: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += 1000) parts.push(bytes.subarray(i, i + 1000));
    expect(read(parts).text).toBe(long);
  });
});
