/*
 * Feeds the line codec byte streams cut at awkward places and checks the messages and refusals
 * that come out. The feed helper passes the buffer from one chunk to the next, so a test can
 * compare the outcome of a whole stream or hand the returned buffer back in to continue it. Small
 * builders pair a line's text with the message it should decode to. Beyond plain splitting, the
 * tests pin the byte limit and the skipping of overlong lines, the storage that successive buffers
 * share, and lines nested far deeper than a message needs.
 */
import { describe, expect, it } from "vitest";
import {
  ADAPTER_MAX_LINE_BYTES,
  decodeAdapterChunk,
  decodeAdapterLine,
  EMPTY_LINE_BUFFER,
  lineBufferBytes,
  takePiece,
} from "./line-codec.js";
import type { LineBuffer, LineResult } from "./line-codec.js";

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Lets a case mix encoded text with raw bytes such as 0xff, which TextEncoder cannot produce
 * because its output is valid UTF-8.
 */
const concat = (...parts: Uint8Array[]): Uint8Array => {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
};

/** Feeds the chunks in order and collects every result. */
const feed = (chunks: readonly Uint8Array[], start: LineBuffer = EMPTY_LINE_BUFFER) => {
  let buffer = start;
  const results: LineResult[] = [];
  for (const chunk of chunks) {
    const decoded = decodeAdapterChunk(buffer, chunk);
    buffer = decoded.buffer;
    results.push(...decoded.results);
  }
  return { buffer, results };
};

/** Splits bytes into chunks of `size`. */
const chunked = (all: Uint8Array, size: number): Uint8Array[] => {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < all.length; offset += size) {
    // Views on the same memory, not copies. The last one may be shorter: 10 bytes in chunks of 4
    // give 4, 4 and 2.
    chunks.push(all.subarray(offset, offset + size));
  }
  return chunks;
};

/**
 * The name goes in unescaped, so it must not contain a quote or a backslash.
 */
const frontmostLine = (name: string) =>
  `{"type":"frontmost","bundleId":"com.example.app","name":"${name}","pid":42,"atMs":1700000000000}`;

const frontmost = (name: string) => ({
  ok: true,
  message: {
    type: "frontmost",
    bundleId: "com.example.app",
    name,
    pid: 42,
    atMs: 1700000000000,
  },
});

/**
 * Serves as both the source of the ready line and the expected message, so decoding has to give
 * back exactly these members.
 */
const READY = { type: "ready", protocol: 1, os: "macos", osVersion: "15.1" };
const READY_LINE = JSON.stringify(READY);

/** A well-formed ready line padded with blanks to exactly `size` bytes, newline excluded. */
const paddedReadyLine = (size: number): Uint8Array => {
  // Counted in encoded bytes, as the limit is. A size below the line's own length would make
  // repeat throw on a negative count. Trailing blanks are legal JSON whitespace, so the padded
  // line still parses.
  const padding = size - bytes(READY_LINE).length;
  return bytes(`${READY_LINE}${" ".repeat(padding)}`);
};

describe("decodeAdapterChunk", () => {
  it.each([
    {
      name: "a line split across two chunks",
      chunks: [
        bytes(frontmostLine("Mail").slice(0, 20)),
        bytes(`${frontmostLine("Mail").slice(20)}\n`),
      ],
      expected: [frontmost("Mail")],
    },
    {
      name: "a UTF-8 character split across chunks",
      chunks: (() => {
        // The rest of the line is ASCII, so the first 0xc3 and the first 0xe2 are the lead bytes
        // of the two characters. The chunks then end after one of two bytes and after two of
        // three; decoding chunk by chunk would fail on both, so the bytes must be joined first.
        const line = bytes(`${frontmostLine("Café ✓")}\n`);
        const at = line.indexOf(0xc3) + 1; // inside the two bytes of "é"
        const check = line.indexOf(0xe2) + 2; // inside the three bytes of "✓"
        return [line.subarray(0, at), line.subarray(at, check), line.subarray(check)];
      })(),
      expected: [frontmost("Café ✓")],
    },
    {
      name: "a byte at a time",
      chunks: chunked(bytes(`${frontmostLine("Notes")}\n`), 1),
      expected: [frontmost("Notes")],
    },
    {
      name: "two lines in one chunk, the second left open",
      chunks: [bytes(`${READY_LINE}\n${frontmostLine("A")}\n${frontmostLine("B")}`)],
      expected: [{ ok: true, message: READY }, frontmost("A")],
    },
    {
      name: "a carriage return before the newline",
      chunks: [bytes(`${READY_LINE}\r`), bytes("\n")],
      expected: [{ ok: true, message: READY }],
    },
    {
      name: "empty lines and lines of blanks",
      chunks: [bytes("\n\r\n   \n\t \r\n"), bytes(`${READY_LINE}\n`)],
      expected: [{ ok: true, message: READY }],
    },
    {
      name: "bad UTF-8",
      chunks: [
        concat(bytes('{"type":"ready","osVersion":"'), new Uint8Array([0xff, 0xfe]), bytes('"}\n')),
      ],
      expected: [{ ok: false, reason: "invalid_json" }],
    },
    {
      name: "an overlong UTF-8 encoding",
      chunks: [concat(new Uint8Array([0xc0, 0xaf]), bytes("\n"))],
      expected: [{ ok: false, reason: "invalid_json" }],
    },
    {
      name: "text that is no JSON",
      chunks: [bytes('hello adapter\n{"type":\n')],
      expected: [
        { ok: false, reason: "invalid_json" },
        { ok: false, reason: "invalid_json" },
      ],
    },
    {
      name: "JSON that is no message",
      chunks: [
        bytes(
          [
            "[1,2]",
            "42",
            "null",
            '{"type":"hello"}',
            '{"type":"ready","protocol":2,"os":"macos","osVersion":"15"}',
            '{"type":"ready","protocol":1,"os":"beos","osVersion":"15"}',
            '{"type":"frontmost","bundleId":"","name":null,"pid":1,"atMs":0}',
            '{"type":"frontmost","bundleId":null,"name":null,"pid":-2,"atMs":0}',
            '{"type":"frontmost","bundleId":null,"name":null,"pid":1,"atMs":1.5}',
            `{"type":"result","id":"${"x".repeat(129)}","ok":true,"value":1}`,
            '{"type":"result","id":"c1","ok":false,"error":{"code":"no_such_code","message":"x"}}',
            '{"type":"result","id":"c1","ok":false}',
            '{"type":"result","id":"c1","ok":true}',
          ].join("\n") + "\n",
        ),
      ],
      expected: Array.from({ length: 13 }, () => ({ ok: false, reason: "invalid_message" })),
    },
    {
      name: "a byte-order mark before the JSON",
      chunks: [concat(new Uint8Array([0xef, 0xbb, 0xbf]), bytes(`${READY_LINE}\n`))],
      expected: [{ ok: false, reason: "invalid_json" }],
    },
  ])("$name", ({ chunks, expected }) => {
    // The buffer is not compared here. A line still open at the end, such as the one naming B,
    // shows up simply as no result.
    expect(feed(chunks).results).toEqual(expected);
  });

  it("ignores members outside a message and keeps results with their ids", () => {
    // An empty id is accepted. The unknown members "extra" and "at" have to disappear, while the
    // value is passed on as it came.
    const { results } = feed([
      bytes(
        '{"type":"result","id":"","ok":true,"value":{"pong":true},"extra":1}\n' +
          '{"type":"result","id":"c7","ok":false,"error":{"code":"command_failed","message":"m","at":2}}\n',
      ),
    ]);
    // toEqual fails on surplus members, which is what proves the unknown ones were dropped.
    expect(results).toEqual([
      { ok: true, message: { type: "result", id: "", ok: true, value: { pong: true } } },
      {
        ok: true,
        message: {
          type: "result",
          id: "c7",
          ok: false,
          error: { code: "command_failed", message: "m" },
        },
      },
    ]);
  });

  it("accepts a line of exactly the limit", () => {
    const line = paddedReadyLine(ADAPTER_MAX_LINE_BYTES);
    // Pins the number itself, so changing the constant fails here and not just at the edges.
    expect(line.length).toBe(262144);
    // 262144 is four times 65536, so the first four chunks fill the buffer to the limit and a
    // fifth brings the newline alone. The limit does not count the newline, so the line passes.
    expect(feed(chunked(concat(line, bytes("\n")), 65536)).results).toEqual([
      { ok: true, message: READY },
    ]);
  });

  it.each([
    { name: "in one chunk", size: ADAPTER_MAX_LINE_BYTES * 2 },
    { name: "spread over many chunks", size: 4096 },
    { name: "with the limit reached by the newline's chunk", size: ADAPTER_MAX_LINE_BYTES + 1 },
  ])("refuses a line one byte over the limit once, $name, and decodes the next", ({ size }) => {
    const stream = concat(
      paddedReadyLine(ADAPTER_MAX_LINE_BYTES + 1),
      bytes("\n"),
      bytes(`${frontmostLine("After")}\n`),
    );
    // The double-size chunk holds the whole stream. At 4096, 64 chunks buffer exactly 262144 bytes
    // and the 65th brings the excess byte together with the newline. At 262145, the line arrives
    // whole without its newline, so the codec has to pass through its discarding state before the
    // next line.
    const { buffer, results } = feed(chunked(stream, size));
    expect(results).toEqual([{ ok: false, reason: "line_too_long" }, frontmost("After")]);
    // Nothing of the refused line may stay behind, whichever way it was cut.
    expect(buffer).toEqual(EMPTY_LINE_BUFFER);
  });

  it("discards the rest of an overlong line until its newline", () => {
    const first = feed([paddedReadyLine(ADAPTER_MAX_LINE_BYTES + 10)]);
    // Reported as soon as the limit is passed, without waiting for the newline.
    expect(first.results).toEqual([{ ok: false, reason: "line_too_long" }]);
    expect(first.buffer).toEqual({ kind: "discarding" });
    // Continues from the discarding buffer. The first chunk has no newline and yields nothing; the
    // second ends the skipped line after " tail", so the ready line decodes. The overlong line is
    // not reported a second time.
    const rest = feed(
      [bytes("more of the same line"), bytes(` tail\n${READY_LINE}\n`)],
      first.buffer,
    );
    expect(rest.results).toEqual([{ ok: true, message: READY }]);
  });

  it("leaves earlier buffers untouched when a buffer is extended twice", () => {
    const start = decodeAdapterChunk(EMPTY_LINE_BUFFER, bytes('{"type":')).buffer;
    // start holds 8 bytes and its store has 8 in use, so this append writes in place and raises
    // the used count to 15.
    const one = decodeAdapterChunk(start, bytes('"ready"')).buffer;
    // The same store now has 15 bytes in use against a length of 8, so this append must copy
    // first. Writing in place would overwrite the "ready" that the buffer before it still shows.
    const other = decodeAdapterChunk(start, bytes('"frontmost"')).buffer;
    const decoder = new TextDecoder();
    expect(decoder.decode(lineBufferBytes(start))).toBe('{"type":');
    expect(decoder.decode(lineBufferBytes(one))).toBe('{"type":"ready"');
    expect(decoder.decode(lineBufferBytes(other))).toBe('{"type":"frontmost"');
  });
});

describe("takePiece and decodeAdapterLine", () => {
  it("splits at the newline byte", () => {
    const chunk = bytes("ab\ncd");
    // The newline sits at index 2, so the next piece starts at 3; that piece runs to the chunk's
    // end at 5 without ending a line.
    expect(takePiece(chunk, 0)).toMatchObject({ endsLine: true, next: 3 });
    expect(takePiece(chunk, 3)).toMatchObject({ endsLine: false, next: 5 });
    expect(new TextDecoder().decode(takePiece(chunk, 3).bytes)).toBe("cd");
  });

  it("drops a trailing carriage return; a lone one is a blank line", () => {
    expect(decodeAdapterLine(bytes(`${READY_LINE}\r`))).toEqual({ ok: true, message: READY });
    // Null means there is nothing to report, which differs from a failure: the chunk decoder adds
    // no result for it.
    expect(decodeAdapterLine(bytes("\r"))).toBeNull();
  });
});

describe("lines nested deeper than the protocol", () => {
  /** Lists nested `depth` deep: `[[[...]]]`. */
  const nested = (depth: number): string => "[".repeat(depth) + "]".repeat(depth);
  // 5,000 lists (a 10 KB line) overflow a main thread's stack; a test worker's stack is larger,
  // so these lines go deeper, still well within the longest line the adapter may send.
  const DEPTH = 100_000;
  // 200,000 bytes, which leaves room for the message around it below the limit of 262144. A line
  // built on it is therefore refused for its content and not for its length.
  const DEEP = nested(DEPTH);

  it.each([
    { name: "a type of 100,000 nested lists", line: `{"type":${DEEP}}` },
    { name: "an ok of 5,000 nested lists", line: `{"type":"result","id":"c1","ok":${DEEP}}` },
    {
      name: "a failure's code nested that deep",
      line: `{"type":"result","id":"c1","ok":false,"error":{"code":${DEEP},"message":"m"}}`,
    },
    { name: "a bundle id nested that deep", line: `{"type":"frontmost","bundleId":${DEEP}}` },
  ])("skip $name as a message the protocol cannot use", ({ line }) => {
    // The lines are valid JSON, so the reason must be invalid_message. Code that descended into
    // the lists by recursion could overflow the stack and throw instead of answering.
    expect(decodeAdapterLine(bytes(line))).toEqual({ ok: false, reason: "invalid_message" });
  });

  it("keep a result whose value is that deep, for its command to refuse", () => {
    const line = `{"type":"result","id":"c1","ok":true,"value":${DEEP}}`;
    const result = decodeAdapterLine(bytes(line));
    // toMatchObject looks at just the members named here, so the comparison does not descend into
    // the deep value.
    expect(result).toMatchObject({ ok: true, message: { type: "result", id: "c1", ok: true } });
  });

  it("decode the next line as usual", () => {
    const ready = '{"type":"ready","protocol":1,"os":"macos","osVersion":"15.2"}';
    // Both lines travel in one chunk, which shows that the refusal neither throws nor disturbs the
    // position of the line behind it.
    expect(feed([bytes(`{"type":${DEEP}}\n${ready}\n`)]).results).toEqual([
      { ok: false, reason: "invalid_message" },
      { ok: true, message: JSON.parse(ready) as unknown },
    ]);
  });
});
