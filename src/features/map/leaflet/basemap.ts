import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import turkey from '../basemap/turkey.topo.json';

const LAND = '#F6F5F0';
const PROVINCE_BORDER = '#C9C6BC';
const COAST = '#9E9B90';

/** Turkey's land, province borders and coastline, drawn under the tiles (see basemap/SOURCE.md). */
export function basemapLayers(pane: string): L.Layer[] {
  const topology = turkey as unknown as Topology<{ tur: GeometryCollection }>;
  const provinces = topology.objects.tur;
  const renderer = L.svg({ pane, padding: 0.5 });
  const options = (style: L.PathOptions) =>
    ({ renderer, interactive: false, style }) as L.GeoJSONOptions;
  return [
    L.geoJSON(
      feature(topology, provinces),
      options({ stroke: false, fillColor: LAND, fillOpacity: 1 }),
    ),
    L.geoJSON(
      mesh(topology, provinces, (a, b) => a !== b),
      options({ color: PROVINCE_BORDER, weight: 0.8, fill: false }),
    ),
    L.geoJSON(
      mesh(topology, provinces, (a, b) => a === b),
      options({ color: COAST, weight: 1.2, fill: false }),
    ),
  ];
}
