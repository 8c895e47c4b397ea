/*
 * Checks how a document's identifier, type and name become a file name, how its bytes become
 * base64 and its URI a path, then how the native viewer chains these: empty the folder, write,
 * open. Module mocks and the fakes passed as arguments record into one shared `calls` array, so a
 * test can compare the whole sequence in order. The last two tests load the module afresh to see
 * which viewer each platform gets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  base64Of,
  createNativeDocumentViewer,
  keptDocumentFileName,
  localPathOf,
  type NativeFilePlugins,
} from './documentViewer';

/**
 * Vitest moves `vi.mock` above the imports, so what its factories use must be hoisted with it. The
 * flag sits in an object read at each `isNativePlatform` call, which lets a test change it later.
 */
const device = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => device.native },
}));

const calls = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // `void` drops the number `push` returns, so the promise resolves with undefined.
    rmdir: async (options: unknown) => void calls.push(['rmdir', options]),
    writeFile: async (options: { path: string }) => {
      calls.push(['writeFile', options]);
      return { uri: `file:///data/user/0/fr.ulvaro.gmao/cache/${options.path}` };
    },
  },
}));
vi.mock('@capacitor/file-viewer', () => ({
  FileViewer: {
    openDocumentFromLocalPath: async (options: unknown) => void calls.push(['open', options]),
  },
}));

/**
 * Allows one dot at most, and only before an ending of 1 to 8 lower-case letters or digits; a
 * slash or backslash never matches.
 */
const SAFE = /^document-[A-Za-z0-9_-]+(\.[a-z0-9]{1,8})?$/;

describe('keptDocumentFileName', () => {
  // Columns: identifier, content type, document name, expected file name. Parameters after the
  // type's semicolon don't count, and with an empty type the name's own ending is used in lower
  // case, unless it holds a separator as in `notice.p/df`.
  it.each([
    ['d-42', 'application/pdf', 'Plan.PDF', 'document-d-42.pdf'],
    ['d_7', 'image/jpeg', 'photo', 'document-d_7.jpg'],
    ['d1', 'application/pdf; charset=binary', '', 'document-d1.pdf'],
    ['d1', '', 'Notice.DOCX', 'document-d1.docx'],
    ['d1', 'application/octet-stream', 'sans extension', 'document-d1'],
    ['d1', '', '../../evil/.bashrc', 'document-d1.bashrc'],
    ['d1', '', 'notice.p/df', 'document-d1'],
  ])('names %s (%s, %s) %s', async (id, type, name, expected) => {
    expect(await keptDocumentFileName(id, type, name)).toBe(expected);
  });

  it.each(['../../shared_prefs/x', 'a/b', 'a\\b', '..', '', 'é', 'x'.repeat(65)])(
    'names the identifier %s by its digest, without separator or dot',
    async (id) => {
      // The name `x` has no ending, so the expected `.pdf` can only come from the content type.
      const fileName = await keptDocumentFileName(id, 'application/pdf', 'x');
      expect(fileName).toMatch(SAFE);
      expect(fileName).toMatch(/^document-h[0-9a-f]{64}\.pdf$/);
    },
  );

  it('keeps two identifiers apart even when a plain one looks like a digest', async () => {
    const hashed = await keptDocumentFileName('a/b', '', '');
    // The slice leaves `h` and 64 hex digits: 65 plain characters. Taken unchanged as an
    // identifier, they would give the very file name that `a/b` got, and one document would
    // overwrite the other.
    expect(await keptDocumentFileName(hashed.slice('document-'.length), '', '')).not.toBe(hashed);
    expect(await keptDocumentFileName('a_b', '', '')).not.toBe(hashed);
  });
});

describe('helpers of the native viewer', () => {
  it('encodes every byte in base64', async () => {
    // 70,000 bytes run through all 256 values more than 273 times, so bytes above 127 are covered
    // too.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const encoded = await base64Of(new Blob([bytes]));
    expect(Buffer.from(encoded, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['file:///data/user/0/app/cache/documents/d.pdf', '/data/user/0/app/cache/documents/d.pdf'],
    [
      'file:///var/Application/A%20B/Library/Caches/d.pdf',
      '/var/Application/A B/Library/Caches/d.pdf',
    ],
    ['/already/a/path.pdf', '/already/a/path.pdf'],
  ])('turns %s into the path %s', (uri, path) => {
    expect(localPathOf(uri)).toBe(path);
  });
});

describe('the native document viewer', () => {
  beforeEach(() => {
    // Emptied in place, since the mocks and fakes keep pushing to this same array.
    calls.length = 0;
  });

  // Overrides are spread last, so a test replaces just the plugin call it wants to fail; a
  // replaced call records nothing.
  function fakePlugins(overrides: Partial<NativeFilePlugins> = {}): NativeFilePlugins {
    return {
      rmdir: async (options) => void calls.push(['rmdir', options]),
      writeFile: async (options) => {
        calls.push(['writeFile', options]);
        return { uri: `file:///cache/${options.path}` };
      },
      openDocumentFromLocalPath: async (options) => void calls.push(['open', options]),
      ...overrides,
    };
  }

  it('writes the document under its safe name in the cache folder and opens that path', async () => {
    const viewer = createNativeDocumentViewer(fakePlugins());
    const blob = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    // The name's `../` must leave no trace: the expected path is built from `d-42` and the PDF
    // type alone.
    expect(await viewer.open(blob, '../Plan du local.pdf', 'd-42')).toBe(true);
    expect(calls).toEqual([
      ['rmdir', { path: 'documents', recursive: true }],
      [
        'writeFile',
        { path: 'documents/document-d-42.pdf', data: btoa('%PDF-1.4'), recursive: true },
      ],
      ['open', { path: '/cache/documents/document-d-42.pdf' }],
    ]);
  });

  it.each([
    ['the file cannot be written', { writeFile: () => Promise.reject(new Error('disk full')) }],
    [
      'no viewer opens it',
      { openDocumentFromLocalPath: () => Promise.reject(new Error('no app')) },
    ],
  ])('answers false when %s', async (_, overrides) => {
    const viewer = createNativeDocumentViewer(fakePlugins(overrides));
    expect(await viewer.open(new Blob(['x']), 'x', 'd1')).toBe(false);
  });

  it('deletes the folder it writes in when asked to forget', async () => {
    await createNativeDocumentViewer(fakePlugins()).forget();
    expect(calls).toEqual([['rmdir', { path: 'documents', recursive: true }]]);
  });

  it('writes even when there is no folder to empty yet', async () => {
    const viewer = createNativeDocumentViewer(
      fakePlugins({ rmdir: () => Promise.reject(new Error('missing')) }),
    );
    expect(await viewer.open(new Blob(['x']), 'x', 'd1')).toBe(true);
  });

  it('is the viewer chosen in the native shells, with the plugins in the cache folder', async () => {
    // The module was already loaded by the import at the top; without the reset, the dynamic
    // import would return that same instance, evaluated while `native` was still false.
    vi.resetModules();
    device.native = true;
    const { documentViewer } = await import('./documentViewer');
    const blob = new Blob(['%PDF'], { type: 'application/pdf' });
    expect(await documentViewer().open(blob, 'Plan', 'd9')).toBe(true);
    expect(calls).toEqual([
      ['rmdir', { path: 'documents', recursive: true, directory: 'CACHE' }],
      [
        'writeFile',
        {
          path: 'documents/document-d9.pdf',
          data: btoa('%PDF'),
          recursive: true,
          directory: 'CACHE',
        },
      ],
      ['open', { path: '/data/user/0/fr.ulvaro.gmao/cache/documents/document-d9.pdf' }],
    ]);
  });

  it('is the browser tab elsewhere', async () => {
    vi.resetModules();
    device.native = false;
    const { documentViewer, webDocumentViewer } = await import('./documentViewer');
    // `toBe` compares identity, so both sides must come from the same fresh import: another
    // instance of the module has its own viewer object.
    expect(documentViewer()).toBe(webDocumentViewer);
  });
});
