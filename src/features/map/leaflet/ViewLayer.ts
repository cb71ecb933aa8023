import L from 'leaflet';

/**
 * A layer of one element over the view and a margin around it. The element moves with the map
 * while it pans, is scaled with it while it zooms, as Leaflet's own renderers are, and is drawn
 * again once the map stops.
 */
export abstract class ViewLayer extends L.Layer {
  protected map: L.Map | null = null;
  private element: HTMLElement | null = null;
  private drawnCentre = L.latLng(0, 0);
  private drawnZoom = 0;

  /** `margin` is the share of the view's size drawn beyond each edge, so a short pan shows no gap. */
  constructor(
    pane: string,
    private readonly margin: number,
  ) {
    super();
    // Leaflet's Layer takes no options of its own: they are set as its own subclasses set them.
    L.setOptions(this, { pane });
  }

  protected abstract createElement(map: L.Map): HTMLElement | SVGElement;

  /** Draws the view into the element, whose top-left corner is at the layer point `origin`. */
  protected abstract draw(map: L.Map, origin: L.Point, size: L.Point): void;

  override onAdd(map: L.Map): this {
    this.map = map;
    // Leaflet places an SVG element as it places any other.
    const element = this.createElement(map) as HTMLElement;
    element.classList.add('leaflet-zoom-animated');
    element.style.pointerEvents = 'none';
    this.element = element;
    this.getPane()?.appendChild(element);
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.element?.remove();
    this.element = null;
    this.map = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: this.redraw,
      moveend: this.redraw,
      zoom: this.followZoom,
      zoomanim: this.followZoomAnimation as L.LeafletEventHandlerFn,
    };
  }

  protected readonly redraw = () => {
    const map = this.map;
    const element = this.element;
    if (!map || !element) return;
    const size = map.getSize();
    const pad = size.multiplyBy(this.margin).round();
    const origin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    this.drawnCentre = map.getCenter();
    this.drawnZoom = map.getZoom();
    L.DomUtil.setPosition(element, origin);
    this.draw(map, origin, size.add(pad.multiplyBy(2)));
  };

  private readonly followZoom = () => {
    if (this.map) this.scaleTo(this.map.getCenter(), this.map.getZoom());
  };

  private readonly followZoomAnimation = (e: L.ZoomAnimEvent) => this.scaleTo(e.center, e.zoom);

  private scaleTo(centre: L.LatLng, zoom: number) {
    const map = this.map;
    if (!map || !this.element) return;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const size = map.getSize();
    const viewHalf = size.multiplyBy(0.5 + this.margin);
    const mapPanePosition = L.DomUtil.getPosition(map.getPane('mapPane')!);
    const newPixelOrigin = map
      .project(centre, zoom)
      .subtract(size.divideBy(2))
      .add(mapPanePosition)
      .round();
    const topLeft = viewHalf
      .multiplyBy(-scale)
      .add(map.project(this.drawnCentre, zoom))
      .subtract(newPixelOrigin);
    L.DomUtil.setTransform(this.element, topLeft, scale);
  }
}
