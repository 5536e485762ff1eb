export interface TextPiece {
  kind: 'text' | 'key';
  text: string;
}

const OPEN = '<kbd>';
const CLOSE = '</kbd>';

/**
 * Splits a catalogue text at its <kbd> markers: the part inside a pair becomes a key cap, the rest plain
 * text, and the markers themselves disappear. Empty pieces are left out.
 */
export function splitKeyCaps(text: string): TextPiece[] {
  const [first = '', ...rest] = text.split(OPEN);
  const pieces: TextPiece[] = [{ kind: 'text', text: withoutMarkers(first) }];
  for (const piece of rest) {
    const [key = '', ...after] = piece.split(CLOSE);
    pieces.push({ kind: 'key', text: key }, { kind: 'text', text: after.join('') });
  }
  return pieces.filter((piece) => piece.text !== '');
}

function withoutMarkers(text: string): string {
  return text.split(CLOSE).join('');
}
