/*
 * Feeds one fixed two-part form to MultipartReader in pieces and compares the collected parts, so
 * the result must not depend on where the bytes were cut. A truncated form must fail instead.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MultipartReader } from "./multipart";

/**
 * The file's text holds "\r\n--Xy", the start of the real delimiter "\r\n--XyZ", and ends with its
 * own line break, which must stay in the body.
 */
const form = Buffer.from(
  '--XyZ\r\nContent-Disposition: form-data; name="request"\r\n\r\n{"a":1}\r\n' +
    '--XyZ\r\nContent-Disposition: form-data; name="fileContent"; filename="a.bin"\r\nContent-Type: model/obj\r\n\r\n' +
    "line\r\n--XyNot the end\r\n\r\n--XyZ--\r\n",
);

function read(chunks: Buffer[]) {
  const parts: { name: string; filename?: string; type: string; body: string }[] = [];
  let body: Buffer[] = [];
  const reader = new MultipartReader("XyZ", {
    head: (h) => {
      parts.push({ ...h, body: "" });
      body = [];
    },
    body: (chunk) => body.push(Buffer.from(chunk)),
    end: () => (parts.at(-1)!.body = Buffer.concat(body).toString()),
  });
  for (const chunk of chunks) reader.push(chunk);
  reader.finish();
  return parts;
}

describe("the Open Cloud stand-in's form reader", () => {
  it("reads the same parts however the body is split, a look-alike of the boundary included", () => {
    const expected = [
      { name: "request", type: "text/plain", body: '{"a":1}' },
      { name: "fileContent", filename: "a.bin", type: "model/obj", body: "line\r\n--XyNot the end\r\n" },
    ];
    expect(read([form])).toEqual(expected);
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: form.length - 1 }), { maxLength: 6 }), (cuts) => {
        // The sort needs a comparer because the default orders numbers as text. Cuts 40 and 7 give
        // pieces 0–7, 7–40 and 40–end.
        const at = [0, ...cuts.sort((a, b) => a - b), form.length];
        expect(read(at.slice(1).map((end, i) => form.subarray(at[i], end)))).toEqual(expected);
      }),
    );
  });

  it("fails a body that ends before its last boundary", () => {
    // Byte 60 falls inside the first part's JSON, so finish() throws, not push().
    expect(() => read([form.subarray(0, 60)])).toThrow("The form ended early.");
  });
});
