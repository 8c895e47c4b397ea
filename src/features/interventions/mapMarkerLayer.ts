import L from 'leaflet';
import type { MapMarker } from './mapModel';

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

/**
 * Every intervention marker drawn on one canvas above the tiles, so that thousands of markers
 * cost one element. A tap on the map finds the marker under it (the last drawn on top).
 */
export class MarkerCanvasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | undefined;
  private markers: readonly MapMarker[] = [];
  private frame = 0;

  constructor(private readonly onTap: (marker: MapMarker) => void) {
    super();
  }

  override onAdd(map: L.Map): this {
    this.canvas = L.DomUtil.create('canvas', 'iv-map-markers');
    map.getPane('overlayPane')?.appendChild(this.canvas);
    map.on('move', this.schedule, this);
    map.on('moveend zoomend resize viewreset', this.redraw, this);
    map.on('zoomstart', this.hide, this);
    map.on('click', this.onClick, this);
    map.on('mousemove', this.onHover, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('move', this.schedule, this);
    map.off('moveend zoomend resize viewreset', this.redraw, this);
    map.off('zoomstart', this.hide, this);
    map.off('click', this.onClick, this);
    map.off('mousemove', this.onHover, this);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  setMarkers(markers: readonly MapMarker[]) {
    this.markers = markers;
    this.redraw();
  }

  private hide() {
    if (this.canvas) this.canvas.style.visibility = 'hidden';
  }

  private schedule() {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.redraw());
  }

  /** Draws the markers of the visible part of the map. */
  redraw() {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    if (
      canvas.width !== Math.round(size.x * ratio) ||
      canvas.height !== Math.round(size.y * ratio)
    ) {
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
    canvas.style.visibility = 'visible';
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    for (const marker of this.markers) {
      const p = map.latLngToContainerPoint([marker.lat, marker.lng]);
      if (p.x < -ICON || p.y < 0 || p.x > size.x + ICON || p.y > size.y + ICON) continue;
      ctx.drawImage(
        getBytesFromCanvas(marker.colour, ratio),
        p.x - ICON / 2,
        p.y - ICON,
        ICON,
        ICON,
      );
    }
  }

  /** The topmost marker whose disc holds a point of the map's container. */
  markerAt(point: L.Point): MapMarker | undefined {
    const map = this._map as L.Map | undefined;
    if (!map) return undefined;
    for (let i = this.markers.length - 1; i >= 0; i--) {
      const marker = this.markers[i];
      const p = map.latLngToContainerPoint([marker.lat, marker.lng]);
      const dx = point.x - p.x;
      const dy = point.y - (p.y - ICON / 2);
      if (dx * dx + dy * dy <= (D / 2) * (D / 2)) return marker;
    }
    return undefined;
  }

  private onClick(event: L.LeafletMouseEvent) {
    const marker = this.markerAt(event.containerPoint);
    if (marker) this.onTap(marker);
  }

  private onHover(event: L.LeafletMouseEvent) {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    map
      .getContainer()
      .classList.toggle('iv-map-over-marker', !!this.markerAt(event.containerPoint));
  }
}
