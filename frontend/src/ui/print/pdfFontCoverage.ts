/**
 * Whether the vector PDFs' standard font can draw a text. Helvetica in a PDF writes the WinAnsi
 * set: Latin-1 and the Windows extras below; Devanagari and other scripts come out as garbage.
 * Kept apart from the PDF kit so a screen can decide without loading the PDF libraries.
 */

const WINANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function drawable(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  if (code === 0x09 || code === 0x0a || code === 0x0d) return true;
  if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) return true;
  return WINANSI_EXTRAS.has(character);
}

export function standardPdfFontCovers(text: string): boolean {
  for (const character of text) if (!drawable(character)) return false;
  return true;
}
