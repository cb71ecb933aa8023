import type { Geometry, Position } from 'geojson';
import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import turkey from '../basemap/turkey.topo.json';
import { TURKEY_CENTRE } from '../mapModel.ts';
import { ViewLayer } from './ViewLayer.ts';

const LAND = '#F6F5F0';
const PROVINCE_BORDER = '#C9C6BC';
const COAST = '#9E9B90';
// The zoom whose pixels the paths are written in.
const PATH_ZOOM = 10;
// Below this zoom the outline is drawn with fewer points, to within half a pixel at it.
const DETAIL_ZOOM = 8;
const COARSE_TOLERANCE = 2 ** (PATH_ZOOM - DETAIL_ZOOM) / 2;
// Half a view beyond each edge: a longer pan still finds land drawn.
const MARGIN = 0.5;
const SVG_NS = 'http://www.w3.org/2000/svg';

type Line = { points: L.Point[]; closed: boolean };

/** A geometry's rings and lines, each point given by `at`. */
function linesOf(geometry: Geometry, at: (position: Position) => L.Point): Line[] {
  const line = (positions: Position[], closed: boolean) => ({ points: positions.map(at), closed });
  switch (geometry.type) {
    case 'Polygon':
      return geometry.coordinates.map((ring) => line(ring, true));
    case 'MultiPolygon':
      return geometry.coordinates.flat().map((ring) => line(ring, true));
    case 'LineString':
      return [line(geometry.coordinates, false)];
    case 'MultiLineString':
      return geometry.coordinates.map((part) => line(part, false));
    default:
      return [];
  }
}

/** SVG path data of lines, simplified to `tolerance` if given. */
function pathData(lines: readonly Line[], tolerance = 0): string {
  return lines
    .map(({ points, closed }) => {
      const kept = tolerance > 0 ? L.LineUtil.simplify(points, tolerance) : points;
      const moves = kept.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`);
      return moves.join('') + (closed ? 'Z' : '');
    })
    .join('');
}

interface Shape {
  path: SVGPathElement;
  /** Path data in full detail, and with fewer points for the zooms below DETAIL_ZOOM. */
  detailed: string;
  coarse: string;
  /** Line width on screen, 0 for a fill. */
  width: number;
}

/**
 * Turkey's land, province borders and coastline (see basemap/SOURCE.md), under the tiles. The
 * outline is projected once, in two levels of detail; a move only changes the SVG's view box, so
 * the end of a pan or a zoom projects, clips or simplifies none of its thousands of points.
 */
export class BasemapLayer extends ViewLayer {
  private svg: SVGSVGElement | null = null;
  // Paths are written from Turkey's centre, so their numbers stay small enough to be exact.
  private offset = L.point(0, 0);
  private shapes: Shape[] = [];
  private coarse: boolean | null = null;

  constructor(pane: string) {
    super(pane, MARGIN);
  }

  protected override createElement(map: L.Map): SVGSVGElement {
    const topology = turkey as unknown as Topology<{ tur: GeometryCollection }>;
    const provinces = topology.objects.tur;
    this.offset = map.project([...TURKEY_CENTRE], PATH_ZOOM).round();
    const at = ([lng, lat]: Position) => map.project([lat, lng], PATH_ZOOM).subtract(this.offset);
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('preserveAspectRatio', 'none');
    svg.setAttribute('data-testid', 'basemap');
    const shape = (geometry: Geometry, width: number) => {
      const path = document.createElementNS(SVG_NS, 'path');
      const lines = linesOf(geometry, at);
      this.shapes.push({
        path,
        detailed: pathData(lines),
        coarse: pathData(lines, COARSE_TOLERANCE),
        width,
      });
      svg.appendChild(path);
      return path;
    };
    for (const province of feature(topology, provinces).features) {
      const land = shape(province.geometry, 0);
      land.setAttribute('fill', LAND);
      land.setAttribute('fill-rule', 'evenodd');
    }
    const border = (geometry: Geometry, colour: string, width: number) => {
      const path = shape(geometry, width);
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', colour);
      path.setAttribute('stroke-linejoin', 'round');
      path.setAttribute('stroke-linecap', 'round');
    };
    border(
      mesh(topology, provinces, (a, b) => a !== b),
      PROVINCE_BORDER,
      0.8,
    );
    border(
      mesh(topology, provinces, (a, b) => a === b),
      COAST,
      1.2,
    );
    this.svg = svg;
    return svg;
  }

  protected override draw(map: L.Map, origin: L.Point, size: L.Point): void {
    const svg = this.svg!;
    // Path units per pixel of the map at its zoom now.
    const scale = map.getZoomScale(PATH_ZOOM, map.getZoom());
    const corner = origin.add(map.getPixelOrigin()).multiplyBy(scale).subtract(this.offset);
    svg.setAttribute('width', String(size.x));
    svg.setAttribute('height', String(size.y));
    svg.setAttribute('viewBox', `${corner.x} ${corner.y} ${size.x * scale} ${size.y * scale}`);
    const coarse = map.getZoom() < DETAIL_ZOOM;
    for (const shape of this.shapes) {
      if (coarse !== this.coarse) {
        shape.path.setAttribute('d', coarse ? shape.coarse : shape.detailed);
      }
      // Lines are as wide on screen at every zoom.
      if (shape.width > 0) shape.path.setAttribute('stroke-width', String(shape.width * scale));
    }
    this.coarse = coarse;
  }
}
