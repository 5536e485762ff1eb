import { Fragment } from 'react';
import { splitKeyCaps } from './key-caps';

/** Shows a catalogue text whose <kbd> markup marks keyboard keys, without ever parsing it as HTML. */
export function KeyCapText({ text, className }: { text: string; className?: string }) {
  return (
    <span className={className}>
      {splitKeyCaps(text).map((piece, index) =>
        piece.kind === 'key' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder
          <kbd key={index} className="key-cap">
            {piece.text}
          </kbd>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder
          <Fragment key={index}>{piece.text}</Fragment>
        ),
      )}
    </span>
  );
}
