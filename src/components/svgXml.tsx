import React, { useMemo } from 'react';
import type { SvgProps } from 'react-native-svg';

/** One element of an SVG text: its tag, its attributes (named as props) and its child elements. */
export interface SvgNode {
  tag: string;
  props: Record<string, string | number>;
  children: SvgNode[];
}

const TAG = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const BETWEEN = /\s*/y;

/** `fill-rule` → `fillRule`, `xlink:href` → `xlinkHref`; a number written as digits is that number. */
function propsOf(attributes: string): Record<string, string | number> {
  const props: Record<string, string | number> = {};
  for (const m of attributes.matchAll(ATTRIBUTE)) {
    const name = m[1].replace(/[:-]([a-z])/g, (_s, c: string) => c.toUpperCase());
    const value = m[2] ?? m[3];
    props[name] = name !== 'id' && value.trim() !== '' && !Number.isNaN(Number(value)) ? Number(value) : value;
  }
  return props;
}

/**
 * Reads an SVG text of elements and attributes only (as the flag pictures are): undefined for
 * anything else (text, comments, entities, a tag left open), so that no half picture is drawn.
 */
export function parseSvg(xml: string): SvgNode | undefined {
  const stack: SvgNode[] = [];
  let root: SvgNode | undefined;
  let at = 0;
  while (at < xml.length) {
    BETWEEN.lastIndex = at;
    BETWEEN.exec(xml);
    at = BETWEEN.lastIndex;
    if (at >= xml.length) {
      break;
    }
    TAG.lastIndex = at;
    const m = TAG.exec(xml);
    if (!m || root !== undefined && stack.length === 0) {
      return undefined; // not a tag, or something after the root element
    }
    at = TAG.lastIndex;
    const [, closing, tag, attributes, selfClosing] = m;
    if (closing) {
      if (stack.pop()?.tag !== tag || attributes.trim() !== '') {
        return undefined;
      }
      continue;
    }
    const node: SvgNode = { tag, props: propsOf(attributes), children: [] };
    if (stack.length > 0) {
      stack[stack.length - 1].children.push(node);
    } else {
      root = node;
    }
    if (!selfClosing) {
      stack.push(node);
    }
  }
  return stack.length === 0 ? root : undefined;
}

type Tags = Readonly<Record<string, React.ElementType>>;

const drawable = (node: SvgNode, tags: Tags): boolean =>
  tags[node.tag] !== undefined && node.children.every(child => drawable(child, tags));

function draw(node: SvgNode, tags: Tags, key: number): React.JSX.Element {
  const Element = tags[node.tag];
  return (
    <Element key={key} {...node.props}>
      {node.children.map((child, i) => draw(child, tags, i))}
    </Element>
  );
}

export type SvgXmlProps = SvgProps & { xml: string | null };

/**
 * An SvgXml drawn with the given shape components (`tags.svg` is the root): the SVG text's root
 * attributes, then the props given, as react-native-svg's own does. Nothing for a text it cannot
 * read or with a shape it has no component for.
 */
export function createSvgXml(tags: Tags): (props: SvgXmlProps) => React.JSX.Element | null {
  const Root = tags.svg;
  return function SvgXml(props: SvgXmlProps): React.JSX.Element | null {
    const root = useMemo(() => (props.xml === null ? undefined : parseSvg(props.xml)), [props.xml]);
    if (root === undefined || root.tag !== 'svg' || !drawable(root, tags)) {
      return null;
    }
    return (
      <Root {...root.props} {...props}>
        {root.children.map((child, i) => draw(child, tags, i))}
      </Root>
    );
  };
}
