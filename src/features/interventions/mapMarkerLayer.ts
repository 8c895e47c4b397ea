import L from 'leaflet';
import { MarkerSet } from './markerSet';

/** Side of a marker icon in CSS pixels; the icon stands on its bottom centre. */
const ICON = 60;
/** Diameter of the shadow's disc. */
const D = ICON / 1.1;
/** Radius of the coloured disc. */
const DISC = (D / 2) * 0.78;

const icons = new Map<string, HTMLCanvasElement>();

/**
 * Draws the marker icon of a colour on a transparent 60 × 60 square: a faint shadow, a disc of
 * the colour ringed in white. Each colour is drawn once and the image reused by every marker.
 */
export function getBytesFromCanvas(colour: string, ratio = window.devicePixelRatio || 1) {
  const key = `${colour}@${ratio}`;
  const known = icons.get(key);
  if (known) return known;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(ICON * ratio);
  canvas.height = Math.ceil(ICON * ratio);
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.scale(ratio, ratio);
    // The shadow of the inscribed disc, without the disc itself: drawn far off and cast back.
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.1)';
    ctx.shadowBlur = 4;
    ctx.shadowOffsetX = 1000 * ratio;
    ctx.shadowOffsetY = 1 * ratio;
    ctx.beginPath();
    ctx.arc(ICON / 2 - 1000, ICON / 2, D / 2, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    ctx.beginPath();
    ctx.arc(ICON / 2, ICON / 2, DISC, 0, Math.PI * 2);
    ctx.fillStyle = colour;
    ctx.fill();
    ctx.lineWidth = 4;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
  }
  icons.set(key, canvas);
  return canvas;
}

/** Share of the map's size drawn beyond each of its edges, so that a pan moves what is drawn. */
const PAD = 0.3;

/**
 * Every intervention marker drawn on one canvas above the tiles, so that thousands of markers
 * cost one element. Only the markers in and around the view are drawn, found with the set's
 * spatial index; the canvas is larger than the map by a margin and moves with the map while it
 * pans, and is drawn again only when the view leaves that margin or the map comes to rest. A tap
 * on the map finds the marker under it (the last drawn on top).
 */
export class MarkerCanvasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | undefined;
  private markers: MarkerSet = MarkerSet.EMPTY;
  private frame = 0;
  /** The drawn area, in layer pixels: left, top, right, bottom. */
  private drawn: [number, number, number, number] | undefined;

  constructor(private readonly onTap: (markers: MarkerSet, index: number) => void) {
    super();
  }

  override onAdd(map: L.Map): this {
    this.canvas = L.DomUtil.create('canvas', 'iv-map-markers');
    map.getPane('overlayPane')?.appendChild(this.canvas);
    map.on('move', this.onMove, this);
    map.on('moveend zoomend resize viewreset', this.redraw, this);
    map.on('zoomstart', this.hide, this);
    map.on('click', this.onClick, this);
    map.on('mousemove', this.onHover, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('move', this.onMove, this);
    map.off('moveend zoomend resize viewreset', this.redraw, this);
    map.off('zoomstart', this.hide, this);
    map.off('click', this.onClick, this);
    map.off('mousemove', this.onHover, this);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  setMarkers(markers: MarkerSet) {
    this.markers = markers;
    this.redraw();
  }

  private hide() {
    if (this.canvas) this.canvas.style.visibility = 'hidden';
    this.drawn = undefined;
  }

  /** While the map moves, the canvas moves with it; drawn again once the view leaves it. */
  private onMove() {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const size = map.getSize();
    const origin = map.containerPointToLayerPoint([0, 0]);
    const d = this.drawn;
    if (
      d &&
      origin.x >= d[0] &&
      origin.y >= d[1] &&
      origin.x + size.x <= d[2] &&
      origin.y + size.y <= d[3]
    )
      return;
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.redraw());
  }

  /** Draws the markers of the visible part of the map and of the margin around it. */
  redraw() {
    cancelAnimationFrame(this.frame);
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const padX = Math.round(size.x * PAD);
    const padY = Math.round(size.y * PAD);
    const w = size.x + 2 * padX;
    const h = size.y + 2 * padY;
    if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
    }
    const topLeft = map.containerPointToLayerPoint([-padX, -padY]);
    L.DomUtil.setPosition(canvas, topLeft);
    this.drawn = [topLeft.x, topLeft.y, topLeft.x + w, topLeft.y + h];
    canvas.style.visibility = 'visible';
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const set = this.markers;
    // An icon stands on its point: points a little outside the area still show a part of it.
    const sw = map.containerPointToLatLng([-padX - ICON, size.y + padY + ICON]);
    const ne = map.containerPointToLatLng([size.x + padX + ICON, -padY]);
    for (const i of set.within(sw.lat, sw.lng, ne.lat, ne.lng)) {
      const p = map.latLngToContainerPoint([set.lat(i), set.lng(i)]);
      ctx.drawImage(
        getBytesFromCanvas(set.colour(i), ratio),
        p.x + padX - ICON / 2,
        p.y + padY - ICON,
        ICON,
        ICON,
      );
    }
    // A user-timing mark that performance tooling can measure the drawing to.
    if (set.size > 0) performance.mark('map:drawn');
  }

  /** The topmost marker whose disc holds a point of the map's container. */
  markerAt(point: L.Point): number | undefined {
    const map = this._map as L.Map | undefined;
    if (!map) return undefined;
    const set = this.markers;
    // The disc's centre stands ICON / 2 above the marker's point.
    const sw = map.containerPointToLatLng([point.x - D, point.y + ICON]);
    const ne = map.containerPointToLatLng([point.x + D, point.y - D]);
    const near = set.within(sw.lat, sw.lng, ne.lat, ne.lng);
    for (let k = near.length - 1; k >= 0; k--) {
      const i = near[k];
      const p = map.latLngToContainerPoint([set.lat(i), set.lng(i)]);
      const dx = point.x - p.x;
      const dy = point.y - (p.y - ICON / 2);
      if (dx * dx + dy * dy <= (D / 2) * (D / 2)) return i;
    }
    return undefined;
  }

  private onClick(event: L.LeafletMouseEvent) {
    const marker = this.markerAt(event.containerPoint);
    if (marker !== undefined) this.onTap(this.markers, marker);
  }

  private onHover(event: L.LeafletMouseEvent) {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    map
      .getContainer()
      .classList.toggle('iv-map-over-marker', this.markerAt(event.containerPoint) !== undefined);
  }
}
