import L from 'leaflet';
import { groupCountText, groupName, groupRing } from './markerDrawing';
import { COLOUR_COUNT, NO_GROUPS, type PackedGroups } from './markerGroups';
import { MarkerSet } from './markerSet';

/** Side of a marker icon in CSS pixels; the icon stands on its bottom centre. */
const ICON = 60;
/** Diameter of the shadow's disc. */
const D = ICON / 1.1;
/** Radius of the coloured disc. */
const DISC = (D / 2) * 0.78;
/** Side of a group's disc: the marker's disc with its white ring. */
const GROUP = Math.round(2 * DISC + 4);

const icons = new Map<string, HTMLCanvasElement>();
const iconAddresses = new Map<string, string>();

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

/** The icon of a colour as an image address, made once per colour. */
function iconAddress(colour: string): string {
  const ratio = window.devicePixelRatio || 1;
  const key = `${colour}@${ratio}`;
  let address = iconAddresses.get(key);
  if (address === undefined) {
    address = getBytesFromCanvas(colour, ratio).toDataURL('image/png');
    iconAddresses.set(key, address);
  }
  return address;
}

/** Share of the map's size asked for beyond each of its edges, so that a pan shows what is drawn. */
const PAD = 0.3;

/** A group as tapped: the box of its markers, its position and the zoom at which it splits. */
export interface TappedGroup {
  south: number;
  west: number;
  north: number;
  east: number;
  lat: number;
  lng: number;
  expansion: number;
}

/**
 * The intervention markers above the tiles: markers that overlap at the current zoom drawn once
 * as a group (its count in a ring of its states' colours), the others as their icon. Each is a
 * button, so that the keyboard and screen readers reach it. The groups of the visible part of the
 * map and of a margin around it are asked for (in the map's worker) when the map comes to rest or
 * zooms, and when a pan reaches the edge of the margin; while the map pans they move with it, and
 * a new answer only adds and removes what changed.
 */
export class MarkerGroupLayer extends L.Layer {
  private box: HTMLDivElement | undefined;
  private markers: MarkerSet = MarkerSet.EMPTY;
  /** The drawn buttons by key: `g` and the group's number, or `m` and the marker's. */
  private drawn = new Map<string, HTMLButtonElement>();
  /** What each drawn button stands for. */
  private entries = new WeakMap<HTMLButtonElement, { groups: PackedGroups; j: number }>();
  /** The asked area, in layer pixels (left, top, right, bottom), at `drawnZoom`. */
  private area: [number, number, number, number] | undefined;
  private drawnZoom: number | undefined;
  /** The number of the last question asked; an older answer is dropped. */
  private asked = 0;
  private asking = false;

  constructor(
    private readonly onMarker: (markers: MarkerSet, index: number) => void,
    private readonly onGroup: (group: TappedGroup) => void,
    private readonly onDrawn: (markers: MarkerSet) => void = () => undefined,
  ) {
    super();
  }

  override onAdd(map: L.Map): this {
    const box = L.DomUtil.create('div', 'iv-map-markers');
    map.getPane('overlayPane')?.appendChild(box);
    // A drag may start on a button (the map moves); only its tap stays here.
    L.DomEvent.on(box, 'click', this.onClick, this);
    this.box = box;
    map.on('move', this.onMove, this);
    map.on('moveend zoomend resize', this.redraw, this);
    map.on('zoomstart viewreset', this.hide, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('move', this.onMove, this);
    map.off('moveend zoomend resize', this.redraw, this);
    map.off('zoomstart viewreset', this.hide, this);
    this.asked += 1;
    this.box?.remove();
    this.box = undefined;
    this.drawn.clear();
    return this;
  }

  setMarkers(markers: MarkerSet) {
    this.markers = markers;
    this.clear();
    this.redraw();
  }

  /** The buttons drawn, for tests and tools: their count. */
  get drawnCount(): number {
    return this.drawn.size;
  }

  private clear() {
    for (const button of this.drawn.values()) button.remove();
    this.drawn.clear();
    this.area = undefined;
    this.drawnZoom = undefined;
  }

  /** While zooming, or after the view jumped, the drawn positions are wrong until redrawn. */
  private hide() {
    if (this.box) this.box.style.visibility = 'hidden';
    this.area = undefined;
  }

  /** While the map moves, what is drawn moves with it; asked anew once the view leaves it. */
  private onMove() {
    const map = this._map as L.Map | undefined;
    if (!map || this.asking) return;
    const size = map.getSize();
    const origin = map.containerPointToLayerPoint([0, 0]);
    const a = this.area;
    if (
      a &&
      map.getZoom() === this.drawnZoom &&
      origin.x >= a[0] &&
      origin.y >= a[1] &&
      origin.x + size.x <= a[2] &&
      origin.y + size.y <= a[3]
    )
      return;
    this.redraw();
  }

  /** Asks for the groups of the visible part of the map and its margin, then draws them. */
  redraw() {
    const map = this._map as L.Map | undefined;
    if (!map || !this.box) return;
    const size = map.getSize();
    const padX = Math.round(size.x * PAD);
    const padY = Math.round(size.y * PAD);
    const zoom = map.getZoom();
    const topLeft = map.containerPointToLayerPoint([-padX, -padY]);
    const area: [number, number, number, number] = [
      topLeft.x,
      topLeft.y,
      topLeft.x + size.x + 2 * padX,
      topLeft.y + size.y + 2 * padY,
    ];
    // An icon stands on its point: points a little outside the area still show a part of it.
    const sw = map.containerPointToLatLng([-padX - ICON, size.y + padY + ICON]);
    const ne = map.containerPointToLatLng([size.x + padX + ICON, -padY]);
    const markers = this.markers;
    const asked = ++this.asked;
    this.asking = true;
    markers
      .groups({ west: sw.lng, south: sw.lat, east: ne.lng, north: ne.lat, zoom })
      .catch(() => NO_GROUPS)
      .then((groups) => {
        if (asked !== this.asked) return;
        this.asking = false;
        // The map moved its zoom meanwhile: its own rest asks again.
        if (this._map !== map || map.getZoom() !== zoom || markers !== this.markers) return;
        this.draw(map, groups, zoom, area);
      });
  }

  /** Draws an answer: buttons already drawn are kept (moved when the zoom changed). */
  private draw(
    map: L.Map,
    groups: PackedGroups,
    zoom: number,
    area: [number, number, number, number],
  ) {
    const box = this.box;
    if (!box) return;
    const set = this.markers;
    const next = new Map<string, HTMLButtonElement>();
    const fresh: HTMLButtonElement[] = [];
    for (let j = 0; j < groups.lat.length; j++) {
      const marker = groups.marker[j];
      const key = marker >= 0 ? `m${marker}` : `g${groups.id[j]}`;
      let button = this.drawn.get(key);
      if (!button) {
        button = marker >= 0 ? this.markerButton(set, marker) : this.groupButton(groups, j);
        fresh.push(button);
      }
      this.entries.set(button, { groups, j });
      const p = map.latLngToLayerPoint([groups.lat[j], groups.lng[j]]);
      // Every disc is centred half an icon above its point.
      const side = marker >= 0 ? ICON : GROUP;
      button.style.left = `${Math.round(p.x - side / 2)}px`;
      button.style.top = `${Math.round(p.y - ICON / 2 - side / 2)}px`;
      next.set(key, button);
    }
    for (const [key, button] of this.drawn) if (!next.has(key)) button.remove();
    if (fresh.length > 0) box.append(...fresh);
    this.drawn = next;
    this.area = area;
    this.drawnZoom = zoom;
    box.style.visibility = 'visible';
    // A user-timing mark that performance tooling can measure the drawing to.
    if (set.size > 0) performance.mark('map:drawn');
    this.onDrawn(set);
  }

  private markerButton(set: MarkerSet, i: number): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'iv-map-marker';
    button.setAttribute('aria-label', set.title(i));
    button.style.backgroundImage = `url("${iconAddress(set.colour(i))}")`;
    return button;
  }

  private groupButton(groups: PackedGroups, j: number): HTMLButtonElement {
    const colours = groups.colours.subarray(j * COLOUR_COUNT, (j + 1) * COLOUR_COUNT);
    const count = groups.count[j];
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'iv-map-group';
    button.setAttribute('aria-label', groupName(count, colours));
    button.style.background = groupRing(colours);
    const text = document.createElement('span');
    text.setAttribute('aria-hidden', 'true');
    text.textContent = groupCountText(count);
    button.append(text);
    return button;
  }

  private onClick(event: Event) {
    const map = this._map as L.Map | undefined;
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!map || !target) return;
    L.DomEvent.stopPropagation(event);
    // The end of a drag that started on a button is no tap.
    if ((map.dragging as (L.Handler & { moved?: () => boolean }) | undefined)?.moved?.()) return;
    const entry = this.entries.get(target as HTMLButtonElement);
    if (!entry) return;
    const { groups, j } = entry;
    const marker = groups.marker[j];
    if (marker >= 0) return this.onMarker(this.markers, marker);
    const [south, west, north, east] = groups.extent.subarray(j * 4, j * 4 + 4);
    this.onGroup({
      south,
      west,
      north,
      east,
      lat: groups.lat[j],
      lng: groups.lng[j],
      expansion: groups.expansion[j],
    });
  }
}
