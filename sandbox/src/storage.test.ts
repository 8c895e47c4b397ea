/*
 * Tests the storage service end to end: signed uploads, signed link requests, unsigned download by
 * link, and the use of uploaded photos in a report. One sandbox with a file limit of 64 KiB serves
 * all tests, and the folder of the demo technician's company is read once before they run. The
 * helpers build a valid form and valid headers by default, so a test overrides just the part it
 * wants to break. Uploads pile up over the run, which does no harm because each gets its own
 * identifier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDemoPhoto } from './assets';
import { type TestSandbox, callApi, loginAs, startTestSandbox, storageHeaders } from './testing';

let t: TestSandbox;
/**
 * Filled in by `beforeAll`, so `uploadForm` can be called inside tests but not while the test
 * tables are being built.
 */
let folder: string;

const PHOTO = makeDemoPhoto(90, 64, 48);

/**
 * Builds a valid upload form and replaces the parts given. For `file`, undefined means the default
 * photo and null means no file at all.
 */
function uploadForm(parts: {
  source?: string;
  bucket?: string;
  folder?: string;
  file?: [Uint8Array, string] | null;
}) {
  const form = new FormData();
  // The spread comes last, so a key present with the value undefined also overrides its default
  // and the field is left out.
  const values = { source: 'on-demand', bucket: 'ulvaro', folder, ...parts };
  if (values.source !== undefined) form.append('source', values.source);
  if (values.bucket !== undefined) form.append('bucket', values.bucket);
  if (values.folder !== undefined) form.append('folder', values.folder);
  const file: [Uint8Array, string] | null =
    parts.file === undefined ? [PHOTO, 'Maintenance Ouest_2024_3_5_9_7_2.jpg'] : parts.file;
  if (file) {
    // The declared type is deliberately vague: the server must find out the type from the bytes.
    form.append(
      'file',
      new Blob([file[0] as BlobPart], { type: 'application/octet-stream' }),
      file[1],
    );
  }
  return form;
}

/**
 * The signed text is the method, the path and the time stamp, without origin. No Content-Type is
 * set because fetch has to write it itself with the multipart boundary.
 */
async function upload(
  form: FormData,
  headers: Record<string, string> = storageHeaders(t, (ts) => `POST/api/v3/files${ts}`),
) {
  const response = await fetch(`${t.storage}/api/v3/files`, {
    method: 'POST',
    headers,
    body: form,
  });
  return {
    status: response.status,
    json: (await response.json()) as { body?: Record<string, unknown> },
  };
}

/**
 * `signedOrigin` may differ from the origin really called, to test which addresses the server
 * accepts in a signature. The signed text starts with "POST" although the request is a GET; the
 * server builds it the same way.
 */
async function linkFor(uuid: string, origin = t.storage, signedOrigin = origin) {
  const address = `${origin}/api/v3/files/${uuid}/link`;
  const headers = storageHeaders(t, (ts) => `POST${signedOrigin}/api/v3/files/${uuid}/link${ts}`);
  const response = await fetch(address, { headers });
  return {
    status: response.status,
    json: (await response.json()) as { success?: boolean; body?: { link?: string } },
  };
}

beforeAll(async () => {
  // The low limit lets a test exceed it with a small body.
  t = await startTestSandbox({ maxFileBytes: 64 * 1024 });
  const token = await loginAs(t, 'technicien', 'Demo1234');
  const me = await callApi(t, 'GET', '/me', { token });
  folder = `${(me.json.body as { company: { _id: string } }).company._id}@sandbox.ulvaro.local`;
});

afterAll(async () => {
  await t.stop();
});

describe('upload', () => {
  it('stores a signed photo and hands back its identifiers', async () => {
    const answer = await upload(uploadForm({}));
    expect(answer.status).toBe(201);
    // The photo is sent as ".jpg" and as a generic type, yet comes back as image/png, which is
    // what its bytes are. The space in the name has become an underscore.
    expect(answer.json.body).toMatchObject({
      sanitizedName: 'Maintenance_Ouest_2024_3_5_9_7_2.jpg',
      typeMime: 'image/png',
      fileUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      folder,
    });
    // Identical content is stored again under a new identifier; nothing is merged.
    const second = await upload(uploadForm({}));
    expect(second.json.body?.fileUuid).not.toBe(answer.json.body?.fileUuid);
  });

  // The headers are functions because the table is built before `beforeAll` has started the
  // sandbox. The second case sends the right public key with a wrong private one, so it gets past
  // the key lookup and fails on the signature itself.
  it.each([
    ['unsigned', () => ({}) as Record<string, string>, 401],
    [
      'signed with another key',
      () => storageHeaders(t, (ts) => `POST/api/v3/files${ts}`, { p: 'x', a: t.storageKeys.a }),
      401,
    ],
    [
      'signed with the API key pair',
      () => storageHeaders(t, (ts) => `POST/api/v3/files${ts}`, t.apiKeys),
      401,
    ],
    [
      'signed over another path',
      () => storageHeaders(t, (ts) => `POST/v1/mobile/api/v3/files${ts}`),
      401,
    ],
  ])('refuses an upload %s', async (_name, headers, status) => {
    const answer = await upload(uploadForm({}), headers());
    expect(answer.status).toBe(status);
    expect((answer.json.body?.frontMessage as { fr: string }).fr).toMatch(/\S/);
  });

  it.each([
    [
      'a file that is not an image',
      { file: [new TextEncoder().encode('%PDF-1.4 ...'), 'a.jpg'] as [Uint8Array, string] },
      415,
    ],
    [
      'a file over the size limit',
      { file: [new Uint8Array(70 * 1024).fill(0xff), 'big.jpg'] as [Uint8Array, string] },
      413,
    ],
    ['no file', { file: null }, 400],
    ['no folder', { folder: undefined as unknown as string }, 400],
    ['a folder of another domain', { folder: 'abc@ailleurs.fr' }, 400],
    ['another bucket', { bucket: 'autre' }, 400],
  ])('refuses %s with a message', async (_name, parts, status) => {
    const form = uploadForm(parts);
    if ('folder' in parts && parts.folder === undefined) form.delete('folder');
    const answer = await upload(form);
    expect(answer.status).toBe(status);
    expect((answer.json.body?.frontMessage as { fr: string }).fr).toMatch(/\S/);
    // A valid upload right after each refusal shows that the refused one left the service usable.
    expect((await upload(uploadForm({}))).status).toBe(201);
  });

  // The part before the "@" may be empty, but the domain may not be missing.
  it('accepts a folder without company (a profile without company)', async () => {
    expect((await upload(uploadForm({ folder: '@sandbox.ulvaro.local' }))).status).toBe(201);
  });
});

describe('links', () => {
  it('signs the whole address and gives a link that opens without signing', async () => {
    const uuid = (await upload(uploadForm({}))).json.body?.fileUuid as string;
    // The server knows itself under several origins, and a signature over either of these two must
    // pass even though the request goes to the same address.
    for (const origin of [t.storage, t.storage.replace('127.0.0.1', 'localhost')]) {
      const answer = await linkFor(uuid, t.storage, origin);
      expect(answer.status).toBe(200);
      expect(answer.json.success).toBe(true);
      // The download sends no headers: the token in the link is enough. The host is replaced so
      // that the request goes to the IPv4 loopback address whichever origin the link was built
      // with.
      const image = await fetch(
        (answer.json.body?.link as string).replace('localhost', '127.0.0.1'),
      );
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await image.arrayBuffer()).equals(Buffer.from(PHOTO))).toBe(true);
    }
  });

  it('refuses a link request signed over another address or without signature', async () => {
    const uuid = (await upload(uploadForm({}))).json.body?.fileUuid as string;
    const wrong = await linkFor(uuid, t.storage, 'https://stockage.exemple.fr');
    expect(wrong.status).toBe(401);
    expect(wrong.json.success).not.toBe(true);
    // Signing the path alone is right for an upload but not for a link, where the origin is part
    // of the text.
    const path = await fetch(`${t.storage}/api/v3/files/${uuid}/link`, {
      headers: storageHeaders(t, (ts) => `POST/api/v3/files/${uuid}/link${ts}`),
    });
    expect(path.status).toBe(401);
    expect((await fetch(`${t.storage}/api/v3/files/${uuid}/link`)).status).toBe(401);
  });

  it('answers an unknown file without success and refuses forged content addresses', async () => {
    // The request is correctly signed, so the 404 is about the file. This answer also carries
    // `success: false`, which the client reads.
    const unknown = await linkFor('00000000-0000-4000-a000-000000000000');
    expect(unknown.status).toBe(404);
    expect(unknown.json.success).toBe(false);
    const uuid = (await upload(uploadForm({}))).json.body?.fileUuid as string;
    // The file exists in both cases and only the token is made up, once with a far expiry and once
    // with one long past. Both get the 404 of an unknown file.
    const forged = await fetch(
      `${t.storage}/api/v3/files/${uuid}/content/9999999999.${'A'.repeat(43)}`,
    );
    expect(forged.status).toBe(404);
    const expired = await fetch(`${t.storage}/api/v3/files/${uuid}/content/1.${'A'.repeat(43)}`);
    expect(expired.status).toBe(404);
  });

  it('serves the seeded report photos', async () => {
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const reports = (await callApi(t, 'GET', '/reports', { token })).json.body as {
      documents?: { uuid?: string }[];
    }[];
    // Not every report has documents, nor every document a uuid, hence the search for the first
    // that does.
    const uuid = reports.flatMap((r) => r.documents ?? []).find((d) => d.uuid)?.uuid as string;
    const answer = await linkFor(uuid);
    expect(answer.json.success).toBe(true);
    expect(
      (await fetch((answer.json.body?.link as string).replace('localhost', '127.0.0.1'))).status,
    ).toBe(200);
  });
});

describe('reports with photos', () => {
  it('turns the uploaded media items into the report documents', async () => {
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const uploaded = (await upload(uploadForm({}))).json.body as Record<string, string>;
    // The upload answer has to be renamed field by field for the report: `fileUuid` becomes
    // `fileId` and `folder` becomes `containerId`. The report then gives them back as `uuid` and
    // `folder`.
    const media = {
      originalname: uploaded.sanitizedName,
      mime: uploaded.typeMime,
      fileId: uploaded.fileUuid,
      containerId: uploaded.folder,
    };
    const clients = (await callApi(t, 'GET', '/clients', { token })).json.body as { _id: string }[];
    const created = await callApi(t, 'POST', '/reports', {
      token,
      form: {
        title: 'Photo',
        description: 'Avec photo',
        reference: '',
        nature: 'curative',
        sign: '',
        start: '2030-01-01T08:00:00.000',
        end: '2030-01-01T09:00:00.000',
        note: '',
        client: clients[0]._id,
        address: JSON.stringify({
          street: '1 rue A',
          complement: '',
          city: 'Nantes',
          zipcode: '44000',
          country: 'France',
        }),
        contactname: '',
        contactphone: '',
        contactmail: '',
        medias: JSON.stringify([media]),
      },
    });
    expect(created.status).toBe(201);
    expect((created.json.body as { documents: unknown[] }).documents).toEqual([
      {
        uuid: uploaded.fileUuid,
        name: uploaded.sanitizedName,
        mime: 'image/png',
        folder: uploaded.folder,
      },
    ]);
  });
});
