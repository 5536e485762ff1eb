import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KeyCapText } from './key-cap-text';
import { splitKeyCaps, type TextPiece } from './key-caps';

const text = (value: string): TextPiece => ({ kind: 'text', text: value });
const key = (value: string): TextPiece => ({ kind: 'key', text: value });

describe('splitKeyCaps', () => {
  it.each<[string, TextPiece[]]>([
    ['Press <kbd>ESC</kbd> to cancel', [text('Press '), key('ESC'), text(' to cancel')]],
    ['<kbd>ESC</kbd> キーを押すとキャンセルします', [key('ESC'), text(' キーを押すとキャンセルします')]],
    ['Click and drag to select area', [text('Click and drag to select area')]],
    ['<kbd>Ctrl</kbd>+<kbd>C</kbd> copies', [key('Ctrl'), text('+'), key('C'), text(' copies')]],
    ['Press <kbd>ESC', [text('Press '), key('ESC')]],
    ['Press </kbd>ESC', [text('Press ESC')]],
    ['<kbd>A</kbd>x</kbd>y', [key('A'), text('xy')]],
    ['', []],
  ])('%j', (input, pieces) => {
    expect(splitKeyCaps(input)).toEqual(pieces);
  });
});

describe('KeyCapText', () => {
  it('shows the key as a key cap and the rest as text, without the markers', () => {
    expect(renderToStaticMarkup(<KeyCapText text="Press <kbd>ESC</kbd> to cancel" />)).toBe(
      '<span>Press <kbd class="key-cap">ESC</kbd> to cancel</span>',
    );
  });

  it('never turns other markup in a text into elements', () => {
    const markup = renderToStaticMarkup(
      <KeyCapText text={'<img src=x onerror="alert(1)"> <kbd><b>ESC</b></kbd>'} />,
    );
    expect(markup).toBe(
      '<span>&lt;img src=x onerror=&quot;alert(1)&quot;&gt; <kbd class="key-cap">&lt;b&gt;ESC&lt;/b&gt;</kbd></span>',
    );
  });
});
