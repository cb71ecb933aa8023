/*
 * Builds a Leaflet map once inside a React element and then keeps three layers in step with the
 * props. The first effect creates the map, its panes and its layers and leaves the layers in refs;
 * the later effects read those refs, so the creating effect has to stay first. Each later effect
 * depends on one prop only, so a new position does not rebuild the shares or redraw the badges.
 * Taps travel back through effect events, and the parent moves the view through cameraRef.
 */
import { Box } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import { config } from '../../../core/config.ts';
import type { LiveLocation } from '../../../models/index.ts';
import {
  INITIAL_ZOOM,
  shareInitial,
  shareTooltip,
  TURKEY_CENTRE,
  type CourthouseBadge,
} from '../mapModel.ts';
import type { LatLng } from '../places/placeCoordinates.ts';
import { BasemapLayer } from './basemap.ts';
import { BadgeLayer } from './BadgeLayer.ts';

/** Moves the map's camera; the screen holds it while the map is shown. */
export interface MapCamera {
  /**
   * Sets centre and zoom together, within the map's zoom limits of 3 to 18.
   */
  moveTo(point: LatLng, zoom: number): void;
}

export interface MapViewProps {
  badges: readonly CourthouseBadge[];
  shares: readonly LiveLocation[];
  /**
   * Null takes the dot off the map.
   */
  userPosition: LatLng | null;
  onBadgeTap: (badge: CourthouseBadge) => void;
  onShareTap: (share: LiveLocation) => void;
  /**
   * Filled when the map is created and set back to null on cleanup, so callers must allow for
   * null.
   */
  cameraRef: RefObject<MapCamera | null>;
  /** Room kept free at the bottom for the attribution, e.g. above a navigation bar. */
  bottomInset: number;
}

const SHARE_COLOUR = '#673AB7';
const USER_COLOUR = '#2196F3';

// Panes, bottom to top: basemap, tiles (Leaflet's 200), badges, shares (Leaflet's markers), own dot.
const PANES = { basemap: 150, badges: 450, user: 640 } as const;

const ATTRIBUTION =
  'Natural Earth · yer noktalari: Countries States Cities Database (ODbL), © OpenStreetMap katkicilari';

function shareIcon(share: LiveLocation): L.DivIcon {
  const initial = document.createElement('span');
  // Set as text, so a character such as "<" is shown and not read as markup.
  initial.textContent = shareInitial(share);
  return L.divIcon({
    className: 'adlira-share-marker',
    html: initial,
    iconSize: [40, 40],
    iconAnchor: [20, 20],
    tooltipAnchor: [0, -20],
  });
}

/**
 * The anchor is half the size, 14 of 28, which centres the dot on the position.
 */
const userIcon = () =>
  L.divIcon({ className: 'adlira-user-marker', iconSize: [28, 28], iconAnchor: [14, 14] });

/** The Leaflet map with the basemap, the tile layer and the three kinds of markers. */
export function MapView(props: MapViewProps) {
  const { badges, shares, userPosition, cameraRef, bottomInset } = props;
  const container = useRef<HTMLDivElement | null>(null);
  const badgeLayer = useRef<BadgeLayer<CourthouseBadge> | null>(null);
  const shareLayer = useRef<L.LayerGroup | null>(null);
  const userLayer = useRef<L.LayerGroup | null>(null);

  // Effect events call the props of the latest render without being dependencies, so a new
  // callback neither rebuilds the map nor recreates the markers.
  const tapBadge = useEffectEvent((badge: CourthouseBadge) => props.onBadgeTap(badge));
  const tapShare = useEffectEvent((share: LiveLocation) => props.onShareTap(share));

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const m = L.map(element, {
      center: [...TURKEY_CENTRE],
      zoom: INITIAL_ZOOM,
      minZoom: 3,
      maxZoom: 18,
      zoomControl: false,
      attributionControl: false,
    });
    // Panes must exist before the layers that name them are added. The user pane's 640 lies above
    // Leaflet's markers at 600 and below its tooltips at 650.
    for (const [name, z] of Object.entries(PANES)) m.createPane(name).style.zIndex = String(z);
    L.control
      .attribution({ prefix: 'Leaflet', position: 'bottomleft' })
      .addAttribution(ATTRIBUTION)
      .addTo(m);
    new BasemapLayer('basemap').addTo(m);
    // The tile setting is a URL template with {s}, {x}, {y} and {z}; without one, the basemap alone.
    if (config.MAP_TILE_URL) {
      L.tileLayer(config.MAP_TILE_URL, {
        subdomains: ['0', '1', '2', '3'],
        tileSize: 256,
        maxZoom: 19,
      }).addTo(m);
    }
    badgeLayer.current = new BadgeLayer<CourthouseBadge>((b) => tapBadge(b), 'badges').addTo(m);
    shareLayer.current = L.layerGroup().addTo(m);
    userLayer.current = L.layerGroup([], { pane: 'user' }).addTo(m);
    cameraRef.current = { moveTo: (point, zoom) => m.setView([...point], zoom) };
    // The refs are emptied before the map goes, so nothing can reach a removed layer through them.
    // Without remove, Leaflet would refuse to create a map in the same element when the effect
    // runs again.
    return () => {
      cameraRef.current = null;
      badgeLayer.current = shareLayer.current = userLayer.current = null;
      m.remove();
    };
  }, [cameraRef]);

  // Compares the array by identity: a new array redraws the canvas even if its contents are equal.
  useEffect(() => badgeLayer.current?.setBadges(badges), [badges]);

  useEffect(() => {
    const layer = shareLayer.current;
    if (!layer) return;
    // Markers are rebuilt from scratch, so shares that ended disappear and each handler holds the
    // share of the current list.
    layer.clearLayers();
    for (const share of shares) {
      const marker = L.marker([share.latitude, share.longitude], {
        icon: shareIcon(share),
        keyboard: true,
      })
        .bindTooltip(shareTooltip(share), { direction: 'top' })
        .on('click', () => tapShare(share))
        .on('keypress', (e: L.LeafletKeyboardEvent) => {
          // Gives keyboard users the same action as a click; other keys do nothing.
          if (e.originalEvent.key === 'Enter') tapShare(share);
        })
        .addTo(layer);
      // Comes after addTo, because the marker has no element until it is on the map.
      marker.getElement()?.setAttribute('aria-label', shareTooltip(share));
    }
  }, [shares]);

  useEffect(() => {
    const layer = userLayer.current;
    if (!layer) return;
    layer.clearLayers();
    if (userPosition) {
      // Not interactive, so a tap on the dot goes through to the map and can still hit a badge
      // beneath it.
      L.marker([...userPosition], {
        icon: userIcon(),
        interactive: false,
        keyboard: false,
        pane: 'user',
      }).addTo(layer);
    }
  }, [userPosition]);

  // React renders no children here, so it leaves the elements that Leaflet adds alone. A new
  // bottomInset changes only the styles. The suffix 66 on a colour is its alpha in hex: 102 / 255
  // = 0.4.
  return (
    <Box
      ref={container}
      data-testid="courthouse-map"
      role="region"
      aria-label="Adliye haritasi"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#E0E0E0',
        '& .leaflet-bottom.leaflet-left': { bottom: `${bottomInset}px` },
        '& .leaflet-control-attribution': { fontSize: 9, maxWidth: '60vw' },
        '& .adlira-share-marker': {
          borderRadius: '50%',
          bgcolor: SHARE_COLOUR,
          border: '2px solid #FFFFFF',
          boxShadow: `0 0 6px ${SHARE_COLOUR}66`,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        },
        '& .adlira-user-marker': {
          borderRadius: '50%',
          bgcolor: USER_COLOUR,
          border: '3px solid #FFFFFF',
          boxShadow: `0 0 8px 2px ${USER_COLOUR}66`,
          boxSizing: 'border-box',
        },
      }}
    />
  );
}
