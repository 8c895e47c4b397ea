/**
 * Fetches the weights of the text font that the first screens after the splash draw with (the
 * splash itself shows no text), so that their text is laid out once, in its own font.
 */
export function prefetchFonts(): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const weight of [400, 500, 600, 700])
    void document.fonts.load(`${weight} 16px Inter`).catch(() => undefined);
}
