/*
 * Holds the app bundle's slim SVG drawing to what react-native-svg does. Each flag is rendered
 * through both and the two host trees must be equal. The parser is then tried alone, on a text it
 * must read and on texts it must refuse whole. The last test searches the sources for icon imports
 * and checks that the slim module exports a component for each tag those icons use.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react-native';
import React from 'react';
import { SvgXml as LibrarySvgXml } from 'react-native-svg';
import * as slim from '../../../metro/react-native-svg';
import { countryFlags } from '../countryFlags';
import { parseSvg } from '../svgXml';

/** The host tree a picture renders to. */
async function drawn(element: React.JSX.Element): Promise<unknown> {
  const view = await render(element);
  return view.toJSON();
}

describe('the app bundle draws the flags as react-native-svg does', () => {
  test.each(Object.entries(countryFlags))('%s', async (_code, xml) => {
    const mine = await drawn(<slim.SvgXml xml={xml} width={30} height={20} testID="flag" />);
    // Two nulls would compare equal below, so a flag that neither side draws would pass without
    // this check.
    expect(mine).not.toBeNull();
    expect(mine).toEqual(await drawn(<LibrarySvgXml xml={xml} width={30} height={20} testID="flag" />));
  });
});

describe('reading an SVG text', () => {
  test('attributes become props: names in camel case, numbers as numbers, an id as written', () => {
    // Covers both kinds of quotes. viewBox stays text because Number('0 0 3 2') is NaN, '1.5'
    // becomes 1.5, and the id '7' stays text because propsOf exempts that name.
    expect(parseSvg(`<svg viewBox="0 0 3 2" id='7'><g fill-rule="evenodd" stroke-width="1.5"><path d="M0 0h3"/></g></svg>`)).toEqual({
      tag: 'svg',
      props: { viewBox: '0 0 3 2', id: '7' },
      children: [{ tag: 'g', props: { fillRule: 'evenodd', strokeWidth: 1.5 }, children: [{ tag: 'path', props: { d: 'M0 0h3' }, children: [] }] }],
    });
  });

  test.each([
    ['text between the elements', '<svg><text>日本</text></svg>'],
    ['a comment', '<svg><!-- x --><path d="M0 0"/></svg>'],
    ['a tag left open', '<svg><g><path d="M0 0"/></svg>'],
    ['a closing tag of another element', '<svg><g></path></svg>'],
    ['a second root', '<svg></svg><svg></svg>'],
    ['an attribute without quotes', '<svg width=3></svg>'],
    ['no tag at all', 'flag'],
  ])('%s reads as nothing', (_label, xml) => {
    // In '<svg><g><path d="M0 0"/></svg>', for example, the closing svg pops the open g, the tags
    // differ, and the whole text is refused.
    expect(parseSvg(xml)).toBeUndefined();
  });

  test('a text it cannot read, or with a shape it has no component for, draws nothing', async () => {
    expect(await drawn(<slim.SvgXml xml="<svg><g>" width={30} height={20} />)).toBeNull();
    expect(await drawn(<slim.SvgXml xml='<svg><text x="1">a</text></svg>' width={30} height={20} />)).toBeNull();
  });
});

test("every icon the app draws is made of shapes the app bundle's react-native-svg has", () => {
  const src = join(__dirname, '..', '..');
  // Walks the tests too, this one included; its own require path adds no icon, because '$' follows
  // 'icons/' there and the pattern wants a letter, digit or hyphen.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap(e =>
      e.isDirectory() ? files(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
    );
  const icons = new Set(files(src).flatMap(f => [...readFileSync(f, 'utf8').matchAll(/lucide-react-native\/icons\/([a-z0-9-]+)/g)].map(m => m[1])));
  // With no icon found the loop below would run zero times and the test would pass without
  // checking anything.
  expect(icons.size).toBeGreaterThan(0);
  // Exports such as Path are lower-cased to meet the icons' tags, such as 'path'.
  const shapes = new Set(Object.keys(slim).map(name => name.toLowerCase()));
  for (const icon of icons) {
    const nodes = (require(`lucide-react-native/icons/${icon}`) as { __iconNode: [string, unknown][] }).__iconNode;
    for (const [tag] of nodes) {
      // Compares texts rather than booleans so that a failure names both the icon and the tag that
      // has no component.
      expect(`${icon}: ${shapes.has(tag) ? 'drawn' : tag}`).toBe(`${icon}: drawn`);
    }
  }
});
