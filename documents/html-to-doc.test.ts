/*
 * Pins down how htmlToDoc turns markup into printer elements: rules, feeds, logos, table rows and
 * text with its alignment, weight and size. Each case pairs a piece of HTML with the complete list
 * of elements expected from it. The cases share no state, so they can be reordered or extended
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { htmlToDoc } from './html-to-doc';

/**
 * Builds an expected text element. The defaults are what an unmarked block gets: left aligned, not
 * bold, normal height, so a case spells out only what differs.
 */
const T = (s: string, a = 'l', b = false, h = 1) => ({ t: 'text', s, a, b, h });

describe('htmlToDoc', () => {
  // Several cases sit on a boundary. Feeds are held between 1 and 10, so 0 gives 1 and 25 gives
  // 10, while an unreadable count gives 1. A font size of 15.9px is cut to 15 and stays below the
  // 16 that counts as large. In the container with classes c and b, the inner block is centred but
  // not bold, because alignment is inherited from ancestors and weight is not. A big span within a
  // block does not enlarge it, since size is read from the block itself.
  it.each([
    ['empty input', '', []],
    ['white space between blocks', '<div>a</div>\n   \n<div>b</div>', [T('a'), T('b')]],
    ['a feed without data-n', '<div class="feed">&nbsp;</div>', [{ t: 'feed', n: 1 }]],
    ['a feed of 0', '<div class="feed" data-n="0"></div>', [{ t: 'feed', n: 1 }]],
    ['a feed that is not a number', '<div class="feed" data-n="x"></div>', [{ t: 'feed', n: 1 }]],
    ['a feed of 25', '<p class="feed" data-n="25"></p>', [{ t: 'feed', n: 10 }]],
    ['a feed of 3', '<span class="feed" data-n="3"></span>', [{ t: 'feed', n: 3 }]],
    ['a rule', '<hr>', [{ t: 'hr' }]],
    [
      'three cells outside a VAT table',
      '<table><tr><td>2 x</td><td>Café</td><td>5,00</td></tr></table>',
      [{ t: 'lr', l: '2 x Café', r: '5,00', b: false, h: 1 }],
    ],
    [
      'three cells in a VAT table, the head bold',
      '<table class="vat"><tr><th>TVA</th><th>HT</th><th>TTC</th></tr><tr><td>21 %</td><td>10</td><td>12,10</td></tr></table>',
      [
        { t: 'cols', c: ['TVA', 'HT', 'TTC'], b: true },
        { t: 'cols', c: ['21 %', '10', '12,10'], b: false },
      ],
    ],
    [
      'a bold large row',
      '<table><tr class="b big"><td>Total</td><td>9</td></tr></table>',
      [{ t: 'lr', l: 'Total', r: '9', b: true, h: 2 }],
    ],
    [
      'a row bold through one cell',
      '<table><tr><td>N°</td><td class="r"><b>F-1</b></td></tr></table>',
      [{ t: 'lr', l: 'N°', r: 'F-1', b: true, h: 1 }],
    ],
    ['a single cell', '<table><tr><td colspan="2">  2 × 3,50</td></tr><tr></tr></table>', [T('2 × 3,50')]],
    ['an H1: centred, bold, large', '<h1>Chez Léa</h1>', [T('Chez Léa', 'c', true, 2)]],
    ['an H3: bold, normal size', '<h3>Titre</h3>', [T('Titre', 'l', true, 1)]],
    ['an inline font size of 18 px', '<div style="font-size:18px">Grand</div>', [T('Grand', 'l', false, 2)]],
    ['an inline font size of 15 px', '<div style="font-size: 15.9px">Petit</div>', [T('Petit')]],
    ['an inline bold weight', '<div style="font-weight: bold">Gras</div>', [T('Gras', 'l', true)]],
    ['a big span inside a centred block', '<div class="c">Hello <span class="big">World</span></div>', [T('Hello World', 'c')]],
    ['a block whose only child is a B with all its text', '<div> <b>Tout</b> </div>', [T('Tout', 'l', true)]],
    ['a B around part of the text', '<div>Moitié <b>gras</b></div>', [T('Moitié gras')]],
    ['the nearest ancestor aligning: c inside r', '<div class="r"><div class="c"><p>x</p></div></div>', [T('x', 'c')]],
    ['the nearest ancestor aligning: r inside c', '<div class="c"><div class="r"><p>x</p></div></div>', [T('x', 'r')]],
    ['c before r on the same element', '<div class="r c"><p>x</p></div>', [T('x', 'c')]],
    ['a warn banner', '<div class="warn">SIMULATION</div>', [T('SIMULATION', 'c', true)]],
    ['an inline centred style', '<p style="text-align: center">x</p>', [T('x', 'c')]],
    ['line breaks by BR and by the source', '<div>a<br>b</div><div>\n  c\n  d\n</div>', [T('a\nb'), T('c\nd')]],
    ['blanks and no-break spaces', '<div>a \t&nbsp; b</div>', [T('a b')]],
    ['skipped tags', '<style>.x{}</style><script>x()</script><div>a<img src="p.png"></div><title>t</title>', [T('a')]],
    [
      'a logo as a direct child of a walked container',
      '<div class="c"><img class="logo" src="data:image/png;base64,AA"><div class="b big">Chez Léa</div></div>',
      [{ t: 'logo', src: 'data:image/png;base64,AA' }, T('Chez Léa', 'c', true, 2)],
    ],
    ['a logo inside a text block is skipped', '<p><img class="logo" src="x"> Hi</p>', [T('Hi')]],
    ['a logo without address is skipped', '<div><img class="logo"><div>x</div></div>', [T('x')]],
    [
      'inline text around blocks, in its container',
      '<div class="c b">Intro<div>Bloc</div>Fin</div>',
      [T('Intro', 'c', true), T('Bloc', 'c'), T('Fin', 'c', true)],
    ],
    ['a lone bold element in a run', 'x<div>a</div><strong>Seul</strong>', [T('x'), T('a'), T('Seul', 'l', true)]],
    ['an inline element holding blocks is walked', '<span class="r"><div>a</div></span>', [T('a', 'r')]],
  ])('%s', (_name, html, doc) => {
    // Compares the whole list, so an extra, missing or misplaced element fails the case just as a
    // wrong property does.
    expect(htmlToDoc(html)).toEqual(doc);
  });
});
