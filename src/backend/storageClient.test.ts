/*
 * Exercises the storage client without a network. A recording transport drains each request body
 * and returns a prepared answer, so the tests can compare exact bytes, headers and signatures with
 * fixed expectations. The client under test gets its file, origin, folder domain, key pair and
 * boundary as injected functions. Signatures and upload names also depend on the shared clock, so
 * tests that compare them set it to a fixed time, and a hook restores it after each test.
 * Multipart bodies are split back into headers and content before they are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  StorageClient,
  buildMultipartBody,
  decodeWithCharset,
  readResponseAsString,
  uploadName,
  type StorageRequest,
  type StorageTransport,
  type StreamedResponse,
} from './storageClient';
import { Secret } from './secret';
import { clock, type LocalTime } from './signing';

/**
 * Single-digit fields tell the two formats apart: upload names leave them unpadded
 * (2024_3_5_9_7_2), while the signed timestamp pads them (2024-03-05T09:07:02.000). With
 * microsecond at 0, the timestamp ends after the milliseconds.
 */
const MARCH_5 = {
  year: 2024,
  month: 3,
  day: 5,
  hour: 9,
  minute: 7,
  second: 2,
  millisecond: 0,
  microsecond: 0,
} satisfies LocalTime;

/**
 * Captured while the module loads, before a test can replace it. The clock object is shared with
 * the client, so a fixed time left in place would leak into later tests; the hook also runs after
 * a failed test.
 */
const realNow = clock.now;
afterEach(() => {
  clock.now = realNow;
});

/**
 * Each pull handles one item, so an Error breaks the stream only after the chunks before it have
 * been delivered. Running past the last item yields undefined, which closes the stream; with no
 * arguments it closes at once.
 */
function streamOf(...chunks: Array<Uint8Array | Error>): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      const next = chunks[i++];
      if (next === undefined) controller.close();
      else if (next instanceof Error) controller.error(next);
      else controller.enqueue(next);
    },
  });
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Reads the body chunk by chunk as a network stack would, reporting progress after each. */
class RecordingTransport implements StorageTransport {
  sent: StorageRequest[] = [];
  bytes = new Uint8Array(0);
  progressCalls = 0;
  constructor(private readonly answer: Partial<StreamedResponse> = {}) {}

  async send(request: StorageRequest): Promise<StreamedResponse> {
    this.sent.push(request);
    // A GET carries no body, so bytes then stays empty and no progress is reported.
    if (request.body) {
      const reader = request.body.stream().getReader();
      const parts: Uint8Array[] = [];
      let sent = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        sent += value.byteLength;
        // The count is cumulative, as the onProgress contract asks: chunks of 100 and 50 bytes
        // report 100, then 150.
        request.onProgress?.(sent);
      }
      this.bytes = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
    }
    // The prepared fields are spread last and so replace the defaults one by one. The default body
    // is a new stream for each send, whereas a body passed to the constructor can be read only
    // once.
    return {
      status: 201,
      statusText: 'Created',
      contentType: 'application/json; charset=utf-8',
      body: streamOf(utf8('{"body":{"fileUuid":"f-1"}}')),
      ...this.answer,
    };
  }
}

/**
 * The byte 255 never occurs in valid UTF-8, so the default file would be damaged by any step that
 * treated it as text. The Blob has no type, which makes its upload name end in ".jpg".
 */
function client(transport: StorageTransport, file = new Blob([new Uint8Array([1, 2, 3, 255])])) {
  return new StorageClient({
    transport,
    // The path is ignored, which is why tests can pass any text, such as 'x', as the file.
    resolveFile: async () => file,
    storageOrigin: () => 'https://files.example.test',
    folderDomain: () => 'ulvaro.example',
    loadSecret: async () => new Secret('test-storage-private-key', 'test-storage-public-key'),
    // A fixed boundary makes the body reproducible and lets the tests split it at known
    // delimiters.
    boundary: () => 'BOUNDARY',
  });
}

/** Splits a multipart body into its parts' headers and content. */
function parts(body: Uint8Array, boundary: string) {
  // Gives one character per byte, so binary content survives the text operations below. Bytes from
  // 0x80 to 0x9F decode to other code points under this label; the test files use only values
  // outside that range, such as 200 and 255.
  const text = new TextDecoder('latin1').decode(body);
  expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  return text
    .slice(0, -`\r\n--${boundary}--\r\n`.length)
    .split(`--${boundary}\r\n`)
    .slice(1)
    .map((chunk) => {
      // The first blank line ends the headers, so later line breaks stay in the content. The CRLF
      // before the next delimiter belongs to the framing and is removed; the last part has already
      // lost its own with the closing delimiter.
      const at = chunk.indexOf('\r\n\r\n');
      return {
        headers: chunk.slice(0, at).split('\r\n'),
        content: chunk.slice(at + 4).replace(/\r\n$/, ''),
      };
    });
}

describe('upload name', () => {
  it.each([
    ['Acme', MARCH_5, 'Acme_2024_3_5_9_7_2.jpg'],
    ['', MARCH_5, '_2024_3_5_9_7_2.jpg'],
    [
      'Électricité Dupont',
      { ...MARCH_5, month: 12, day: 31, hour: 23, minute: 59, second: 59 },
      'Électricité Dupont_2024_12_31_23_59_59.jpg',
    ],
    ['Acme', { ...MARCH_5, hour: 0, minute: 0, second: 0 }, 'Acme_2024_3_5_0_0_0.jpg'],
  ])('%s at the given time', (company, time, expected) => {
    expect(uploadName(company, time)).toBe(expected);
  });

  // Only the first eight characters of the id are kept, so a UUID is cut at its first hyphen and
  // an eight-character id stays whole. An empty type falls back to ".jpg".
  it.each([
    [
      { id: '3f9a1c2b-77aa-4e1b-9f00-1234567890ab', type: 'image/jpeg' },
      'Acme_2024_3_5_9_7_2_3f9a1c2b.jpg',
    ],
    [
      { id: '0badcafe-0000-4000-8000-000000000000', type: 'image/png' },
      'Acme_2024_3_5_9_7_2_0badcafe.png',
    ],
    [{ id: 'a1b2c3d4', type: 'image/webp' }, 'Acme_2024_3_5_9_7_2_a1b2c3d4.webp'],
    [{ id: 'a1b2c3d4', type: 'image/heic' }, 'Acme_2024_3_5_9_7_2_a1b2c3d4.heic'],
    [{ id: 'a1b2c3d4', type: 'image/gif' }, 'Acme_2024_3_5_9_7_2_a1b2c3d4.gif'],
    [{ id: 'a1b2c3d4', type: '' }, 'Acme_2024_3_5_9_7_2_a1b2c3d4.jpg'],
  ])('a photo of its own id and type: %o', (photo, expected) => {
    expect(uploadName('Acme', MARCH_5, photo)).toBe(expected);
  });
});

describe('multipart body', () => {
  it('holds the parts in order and announces exactly its own length', async () => {
    // The bytes 13, 10, 45, 45 are CRLF and two hyphens, the way a delimiter line begins. They
    // must come through as plain file content.
    const file = new Blob([new Uint8Array([0, 13, 10, 45, 45, 200])]);
    const built = buildMultipartBody(
      'XyZ',
      [
        ['source', 'on-demand'],
        ['folder', 'c1@d'],
      ],
      { name: 'file', fileName: 'a"b.jpg', contentType: 'application/octet-stream', data: file },
    );
    const bytes = new Uint8Array(await built.body.arrayBuffer());
    expect(built.total).toBe(bytes.byteLength);
    expect(built.contentType).toBe('multipart/form-data; boundary=XyZ');
    const p = parts(bytes, 'XyZ');
    expect(p.map((x) => x.headers[0])).toEqual([
      'Content-Disposition: form-data; name="source"',
      'Content-Disposition: form-data; name="folder"',
      'Content-Disposition: form-data; name="file"; filename="a%22b.jpg"',
    ]);
    expect(p[2].headers[1]).toBe('Content-Type: application/octet-stream');
    expect(Array.from(p[2].content, (c) => c.charCodeAt(0))).toEqual([0, 13, 10, 45, 45, 200]);
  });
});

describe('fileUpload', () => {
  it('sends the signed multipart request and reports progress up to the total', async () => {
    clock.now = () => MARCH_5;
    const transport = new RecordingTransport();
    const progress: Array<[number, number]> = [];
    const answer = await client(transport).fileUpload(
      { file: 'blob:photo-1', company_id: 'c1', company_name: 'Acme' },
      (sent, total) => progress.push([sent, total]),
    );
    expect(answer).toBe('{"body":{"fileUuid":"f-1"}}');
    const [request] = transport.sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://files.example.test/api/v3/files');
    // The signed message is "POST/api/v3/files2024-03-05T09:07:02.000": the path without its
    // origin, and nothing of the body. The comparison also fixes the order of the headers.
    expect(request.headers).toEqual([
      ['x-public-key', 'test-storage-public-key'],
      ['x-datetime', '2024-03-05T09:07:02.000'],
      ['x-signature', '47a9c87f52620c87b232a0f827a8accbcaa1e779'],
      ['content-type', 'multipart/form-data; boundary=BOUNDARY'],
    ]);
    // Compares the length announced before sending with the bytes actually drained from the
    // stream.
    expect(request.contentLength).toBe(transport.bytes.byteLength);
    const p = parts(transport.bytes, 'BOUNDARY');
    expect(p.map((x) => [x.headers.join('|'), x.content])).toEqual([
      ['Content-Disposition: form-data; name="source"', 'on-demand'],
      ['Content-Disposition: form-data; name="bucket"', 'ulvaro'],
      ['Content-Disposition: form-data; name="folder"', 'c1@ulvaro.example'],
      [
        'Content-Disposition: form-data; name="file"; filename="Acme_2024_3_5_9_7_2.jpg"|' +
          'Content-Type: application/octet-stream',
        '\x01\x02\x03\xff',
      ],
    ]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual([transport.bytes.byteLength, transport.bytes.byteLength]);
    // The client drops reports that do not exceed the last one, so the caller sees strictly rising
    // values.
    for (let i = 1; i < progress.length; i++) {
      expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
    }
  });

  it('names the file from an empty company when the request has no company name', async () => {
    clock.now = () => MARCH_5;
    const transport = new RecordingTransport();
    await client(transport).fileUpload({ file: 'x', company_id: '' }, () => undefined);
    const p = parts(transport.bytes, 'BOUNDARY');
    expect(p[2].content).toBe('@ulvaro.example');
    expect(p[3].headers[0]).toContain('filename="_2024_3_5_9_7_2.jpg"');
  });

  it('gives each photo its own name, with the extension of its type', async () => {
    clock.now = () => MARCH_5;
    const names: string[] = [];
    for (const [id, type] of [
      ['11111111-aaaa', 'image/png'],
      ['22222222-bbbb', 'image/jpeg'],
    ]) {
      const transport = new RecordingTransport();
      const png = new Blob([new Uint8Array([1, 2, 3])], { type });
      await client(transport, png).fileUpload(
        { file: 'x', company_id: 'c', company_name: 'Acme', photoId: id },
        () => undefined,
      );
      // Index 3 is the file part, after source, bucket and folder. Both uploads share the same
      // second, so only the id keeps their names apart.
      names.push(/filename="([^"]*)"/.exec(parts(transport.bytes, 'BOUNDARY')[3].headers[0])![1]);
    }
    expect(names).toEqual(['Acme_2024_3_5_9_7_2_11111111.png', 'Acme_2024_3_5_9_7_2_22222222.jpg']);
  });

  it.each([200, 201, 204, 299])('accepts status %i', async (status) => {
    const transport = new RecordingTransport({ status, body: streamOf(utf8('{"ok":1}')) });
    await expect(
      client(transport).fileUpload({ file: 'x', company_id: 'c' }, () => {}),
    ).resolves.toBe('{"ok":1}');
  });

  it.each([
    [199, 'Odd', 'Error uploading file, Status code: 199 text : Odd'],
    [300, 'Multiple Choices', 'Error uploading file, Status code: 300 text : Multiple Choices'],
    [413, 'Payload Too Large', 'Error uploading file, Status code: 413 text : Payload Too Large'],
  ])('fails on status %i without reading the answer', async (status, statusText, message) => {
    // With a high-water mark of 0 the stream does not fill a queue in advance, so pull runs only
    // if someone reads. Cancelling the body does not trigger it.
    let pulled = false;
    const body = new ReadableStream<Uint8Array>(
      {
        pull() {
          pulled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const transport = new RecordingTransport({ status, statusText, body });
    await expect(
      client(transport).fileUpload({ file: 'x', company_id: 'c' }, () => {}),
    ).rejects.toThrow(message);
    expect(pulled).toBe(false);
  });

  it('ends with the error when sending the body fails half way', async () => {
    const transport: StorageTransport = {
      async send(request) {
        request.onProgress?.(10);
        throw new Error('file unreadable');
      },
    };
    const progress: number[] = [];
    await expect(
      client(transport).fileUpload({ file: 'x', company_id: 'c' }, (sent) => progress.push(sent)),
    ).rejects.toThrow('file unreadable');
    // The full body is longer than 10 bytes, so the report passes uncapped, and nothing follows it
    // once the transport throws.
    expect(progress).toEqual([10]);
  });

  it('ends with an error when the answer stream fails or is not UTF-8', async () => {
    // The first stream breaks after a partial text, which must not be returned. In the second,
    // 0xC3 opens a two-byte sequence but 0x28 cannot continue it, so the strict decoder refuses
    // it.
    for (const body of [
      streamOf(utf8('{"bo'), new Error('connection reset')),
      streamOf(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])),
    ]) {
      await expect(
        client(new RecordingTransport({ body })).fileUpload(
          { file: 'x', company_id: 'c' },
          () => {},
        ),
      ).rejects.toThrow();
    }
  });
});

describe('get', () => {
  // The signed text is the method word, the full address with its origin, and the timestamp,
  // joined without separators. The 404 shows that the answer is parsed whatever its status.
  it('signs "POST" followed by the whole address, and sends a bare GET', async () => {
    clock.now = () => MARCH_5;
    const transport = new RecordingTransport({
      status: 404,
      contentType: 'application/json; charset=utf-8',
      body: streamOf(utf8('{"success":true,"body":{"link":"https://x/é"}}')),
    });
    const util = client(transport);
    const address = util.linkAddress('abc-123');
    expect(address).toBe('https://files.example.test/api/v3/files/abc-123/link');
    await expect(util.get(address)).resolves.toEqual({
      success: true,
      body: { link: 'https://x/é' },
    });
    expect(transport.sent[0]).toMatchObject({
      method: 'GET',
      url: address,
      headers: [
        ['x-public-key', 'test-storage-public-key'],
        ['x-datetime', '2024-03-05T09:07:02.000'],
        ['x-signature', 'fe9b6302a3ca550665c5211b54f0f6d8b9d32dc6'],
      ],
    });
    // Checked separately because toMatchObject ignores properties it was not given.
    expect(transport.sent[0].body).toBeUndefined();
  });

  // The 0x22 bytes are the quotes of a JSON string. A lone 0xE9 is "é" in ISO-8859-1, while UTF-8
  // needs 0xC3 0xA9, which would read as "Ã©" if the declared charset were ignored.
  it.each([
    ['no charset: ISO-8859-1', 'application/json', [0x22, 0xe9, 0x22], 'é'],
    ['no content type at all', null, [0x22, 0xe9, 0x22], 'é'],
    ['declared UTF-8', 'application/json; charset=UTF-8', [0x22, 0xc3, 0xa9, 0x22], 'é'],
    ['quoted charset', 'application/json; charset="utf-8"', [0x22, 0xc3, 0xa9, 0x22], 'é'],
  ])('decodes with %s', (_case, contentType, bytes, expected) => {
    expect(JSON.parse(decodeWithCharset(new Uint8Array(bytes), contentType))).toBe(expected);
  });
});

describe('readResponseAsString', () => {
  it('joins a multi-byte character split across chunks', async () => {
    // "é" is two bytes, sent here in separate chunks. The decoder has to hold the first until the
    // second arrives; decoding each chunk alone would fail on the incomplete sequence.
    const e = utf8('é');
    await expect(
      readResponseAsString(streamOf(utf8('a'), e.subarray(0, 1), e.subarray(1))),
    ).resolves.toBe('aé');
  });
});
