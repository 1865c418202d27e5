// The drawing of a small trend chart, kept in a file of its own: on the web react-native-svg is
// fetched only when the first chart is shown (lazy_parts.web.tsx).
import Svg, { Circle, Path, Polyline, Rect } from "react-native-svg";

export interface TrendSvgPoint {
  x: number;
  y: number;
  /** Out of range: drawn as a triangle pointing the way it is out, not only in another colour. */
  flag?: "high" | "low";
}

export interface TrendSvgProps {
  width: number;
  height: number;
  points: readonly TrendSvgPoint[];
  band?: { top: number; bottom: number };
  selected?: number;
  line: string;
  bandColor: string;
  outColor: string;
  surface: string;
}

const R = 4;
const T = 7;

function triangle(x: number, y: number, up: boolean): string {
  return up
    ? `M${x} ${y - T}L${x + T} ${y + T * 0.7}L${x - T} ${y + T * 0.7}Z`
    : `M${x} ${y + T}L${x + T} ${y - T * 0.7}L${x - T} ${y - T * 0.7}Z`;
}

export default function TrendSvg({ width, height, points, band, selected, line, bandColor, outColor, surface }: TrendSvgProps) {
  return (
    <Svg width={width} height={height}>
      {band !== undefined ? <Rect x={0} y={band.top} width={width} height={Math.max(1, band.bottom - band.top)} fill={bandColor} /> : null}
      <Polyline points={points.map((p) => `${p.x},${p.y}`).join(" ")} fill="none" stroke={line} strokeWidth={2} strokeLinejoin="round" />
      {points.map((p, i) =>
        i === selected ? <Circle key={`s${i}`} cx={p.x} cy={p.y} r={T + 4} fill="none" stroke={line} strokeWidth={2} /> : null,
      )}
      {points.map((p, i) =>
        p.flag !== undefined ? (
          <Path key={i} d={triangle(p.x, p.y, p.flag === "high")} fill={outColor} stroke={surface} strokeWidth={1} />
        ) : (
          <Circle key={i} cx={p.x} cy={p.y} r={R} fill={surface} stroke={line} strokeWidth={2} />
        ),
      )}
    </Svg>
  );
}
