/*
 * Paints labelled discs on one canvas and finds the one under the pointer. New data enters through
 * setBadges, and each redraw of the base class ends in draw, which works out the layer points and
 * copies a cached sprite to those near the view. The canvas takes no pointer events, so clicks and
 * moves come in as map events and are matched against the points of the last draw. The badge list
 * and the points go by the same index, so they must change together.
 */
import L from 'leaflet';
import type { LatLng } from '../places/placeCoordinates.ts';
import { ViewLayer } from './ViewLayer.ts';

export interface Badge {
  point: LatLng;
  label: string;
  colour: string;
}

const RADIUS = 18;
const BORDER = 2;
/**
 * 18 + 2 = 20 pixels, the outer edge of the white ring, so a tap on the ring counts too.
 */
const HIT_RADIUS = RADIUS + BORDER;
const SHADOW = 4;
// Room around the view that is drawn too, so that a short pan shows no empty edge.
const MARGIN = 0.1;

/**
 * Round count badges drawn on one canvas, so that a thousand of them cost one layer instead
 * of a thousand elements; a tap hits the top-most badge under it.
 */
export class BadgeLayer<T extends Badge> extends ViewLayer {
  private canvas: HTMLCanvasElement | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private badges: readonly T[] = [];
  /** Layer point of each badge at the last drawing. */
  private points: Float64Array = new Float64Array(0);
  private readonly sprites = new Map<string, HTMLCanvasElement>();

  constructor(
    private readonly onTap: (badge: T) => void,
    pane: string,
  ) {
    super(pane, MARGIN);
  }

  setBadges(badges: readonly T[]): void {
    // Before the layer is on a map, redraw returns at once and the list kept here is drawn by
    // onAdd.
    this.badges = badges;
    this.redraw();
  }

  protected override createElement(): HTMLCanvasElement {
    this.canvas = document.createElement('canvas');
    this.context = this.canvas.getContext('2d');
    return this.canvas;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // The base class's handlers must stay in the result, or the canvas would no longer be redrawn
    // or scaled with the map.
    return {
      ...super.getEvents(),
      click: this.tap as L.LeafletEventHandlerFn,
      mousemove: this.hover as L.LeafletEventHandlerFn,
    };
  }

  /** The top-most badge within reach of a layer point, if any. */
  badgeAt(layerPoint: L.Point): T | null {
    // Later badges are painted over earlier ones, so searching backwards finds the visible one
    // first.
    for (let i = this.badges.length - 1; i >= 0; i--) {
      const dx = this.points[2 * i] - layerPoint.x;
      const dy = this.points[2 * i + 1] - layerPoint.y;
      if (dx * dx + dy * dy <= HIT_RADIUS * HIT_RADIUS) return this.badges[i];
    }
    return null;
  }

  private readonly tap = (e: L.LeafletMouseEvent) => {
    const badge = this.badgeAt(e.layerPoint);
    if (badge) this.onTap(badge);
  };

  private readonly hover = (e: L.LeafletMouseEvent) => {
    const container = this.map?.getContainer();
    if (container) container.style.cursor = this.badgeAt(e.layerPoint) ? 'pointer' : '';
  };

  protected override draw(map: L.Map, origin: L.Point, size: L.Point): void {
    const canvas = this.canvas!;
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    const { x: width, y: height } = size;
    // Setting a canvas's width or height wipes it and resets its context, so this runs only on a
    // change. A 960 pixel wide area at ratio 2 gets 1920 canvas pixels, shown at 960.
    if (
      canvas.width !== Math.round(width * ratio) ||
      canvas.height !== Math.round(height * ratio)
    ) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }

    const points = new Float64Array(this.badges.length * 2);
    this.badges.forEach((badge, i) => {
      const p = map.latLngToLayerPoint([badge.point[0], badge.point[1]]);
      points[2 * i] = p.x;
      points[2 * i + 1] = p.y;
    });
    // Kept ahead of the context check, so hits are found even where no 2D context exists.
    this.points = points;

    const ctx = this.context;
    if (!ctx) return;
    // Replaces the matrix instead of multiplying it, so the ratio does not build up over repeated
    // draws.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const reach = HIT_RADIUS + SHADOW;
    this.badges.forEach((badge, i) => {
      const x = points[2 * i] - origin.x;
      const y = points[2 * i + 1] - origin.y;
      if (x < -reach || y < -reach || x > width + reach || y > height + reach) return;
      ctx.drawImage(this.sprite(badge, ratio), x - reach, y - reach, 2 * reach, 2 * reach);
    });
  }

  /** A badge of one colour and label, drawn once and copied wherever it occurs. */
  private sprite(badge: Badge, ratio: number): HTMLCanvasElement {
    // The ratio is part of the key because a sprite's pixel size depends on it: 48 pixels at 1, 96
    // at 2.
    const key = `${badge.colour}|${badge.label}|${ratio}`;
    const cached = this.sprites.get(key);
    if (cached) return cached;
    const reach = HIT_RADIUS + SHADOW;
    const sprite = document.createElement('canvas');
    sprite.width = sprite.height = Math.ceil(2 * reach * ratio);
    const ctx = sprite.getContext('2d');
    if (ctx) {
      ctx.scale(ratio, ratio);
      ctx.beginPath();
      // Radius 19 with a 2 pixel line puts the ring between 18 and 20.
      ctx.arc(reach, reach, RADIUS + BORDER / 2, 0, 2 * Math.PI);
      ctx.shadowColor = 'rgba(0, 0, 0, 0.25)';
      ctx.shadowBlur = SHADOW;
      ctx.shadowOffsetY = 2;
      ctx.fillStyle = badge.colour;
      ctx.fill();
      // Turned off after the fill, or the ring and the text would cast shadows as well.
      ctx.shadowColor = 'transparent';
      ctx.lineWidth = BORDER;
      ctx.strokeStyle = '#FFFFFF';
      ctx.stroke();
      ctx.fillStyle = '#FFFFFF';
      ctx.font = 'bold 11px "Inter Variable", system-ui, sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(badge.label, reach, reach + 0.5);
    }
    this.sprites.set(key, sprite);
    return sprite;
  }
}
