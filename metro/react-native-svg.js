// react-native-svg as the app bundle gets it (see metro.config.js): the basic shapes, which
// lucide's icons are drawn with, and an SvgXml for the flag pictures drawn with them. Metro does
// not tree-shake, and the package's own entry brings every element, filter and text component
// with the XML reader's table of them, none of which the app runs.
import Circle from 'react-native-svg/src/elements/Circle';
import Ellipse from 'react-native-svg/src/elements/Ellipse';
import G from 'react-native-svg/src/elements/G';
import Line from 'react-native-svg/src/elements/Line';
import Path from 'react-native-svg/src/elements/Path';
import Polygon from 'react-native-svg/src/elements/Polygon';
import Polyline from 'react-native-svg/src/elements/Polyline';
import Rect from 'react-native-svg/src/elements/Rect';
import Svg from 'react-native-svg/src/elements/Svg';
import { createSvgXml } from '../src/components/svgXml';

export { Circle, Ellipse, G, Line, Path, Polygon, Polyline, Rect, Svg };

export const SvgXml = createSvgXml({
  svg: Svg,
  g: G,
  path: Path,
  circle: Circle,
  ellipse: Ellipse,
  rect: Rect,
  line: Line,
  polyline: Polyline,
  polygon: Polygon,
});

export default Svg;
