/*
 * Pins down how a document link becomes the address to open: PDFs through the viewer, other files
 * directly, non-web schemes refused. The cases are pure string checks, with no network or browser
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { documentAddress, isPdfName, UnsafeDocumentLink } from './interventionDocuments';

/**
 * Passed explicitly in each call, so the default taken from the settings is not evaluated.
 */
const VIEWER = 'https://viewer.example';

describe('documentAddress', () => {
  // Only the part from the last dot counts, in exact case: `archive.pdf.zip` gives `.zip`, and
  // `.pdf` alone passes because a dot at index 0 is accepted.
  it.each([
    ['rapport.pdf', true],
    ['rapport.PDF', false],
    ['archive.pdf.zip', false],
    ['sans-extension', false],
    ['.pdf', true],
  ])('%s through the viewer: %s', (name, pdf) => {
    expect(isPdfName(name)).toBe(pdf);
  });

  it('hands a PDF link to the viewer as one query value, its own query included', () => {
    // The link's own `&` must arrive as `%26`; left bare, `exp=1` would be read as a parameter of
    // the viewer.
    expect(documentAddress('https://files.example/doc.pdf?sig=a&exp=1', 'doc.pdf', VIEWER)).toBe(
      `${VIEWER}/gview?embedded=true&url=https%3A%2F%2Ffiles.example%2Fdoc.pdf%3Fsig%3Da%26exp%3D1`,
    );
  });

  it('opens other documents over https at the host and path only', () => {
    // The upper-case extension keeps this file away from the viewer. Port 8080, the query and the
    // fragment are all dropped, and http becomes https.
    expect(
      documentAddress('http://files.example:8080/a/photo.PDF?sig=a#p2', 'photo.PDF', VIEWER),
    ).toBe('https://files.example/a/photo.PDF');
  });

  it('keeps plain http and the port for a development back end on this machine', () => {
    // Loopback keeps scheme and port because the address is built from the URL's origin, but the
    // query is still dropped.
    expect(documentAddress('http://127.0.0.1:8787/documents/d1?exp=1', 'plan.png', VIEWER)).toBe(
      'http://127.0.0.1:8787/documents/d1',
    );
    expect(documentAddress('http://localhost:8787/documents/d1', 'plan.png', VIEWER)).toBe(
      'http://localhost:8787/documents/d1',
    );
  });

  // The `plan.pdf` row shows that the scheme is checked before the name: a PDF name doesn't get a
  // script link to the viewer.
  it.each([
    ['javascript:alert(document.cookie)', 'note.txt'],
    ['javascript:alert(1)//x.pdf', 'plan.pdf'],
    ['data:text/html;base64,PHNjcmlwdD4=', 'note.html'],
    ['file:///data/data/app/secret.db', 'secret.db'],
  ])('refuses %s (%s)', (link, name) => {
    expect(() => documentAddress(link, name, VIEWER)).toThrow(UnsafeDocumentLink);
  });

  it('raises on a link that is not an address', () => {
    // Any error will do here: `new URL` throws its own before the scheme is looked at.
    expect(() => documentAddress('pas une adresse', 'note.txt', VIEWER)).toThrow();
  });
});
