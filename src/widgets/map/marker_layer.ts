import L from 'leaflet';
import { type LatLng, sameLatLng } from '../../utils/lat_lng';
import { type ClusterIndexBuilder, clusterIndexBuilder } from './cluster_builder';
import {
  CLUSTER_MAX_ZOOM,
  type ClusterItem,
  type MarkerClusterIndex,
  sameClusterEntries,
  spreadOffsets,
} from './clustering';
import { boundsFromLeaflet, fromLeaflet, toLeaflet } from './leaflet_points';
import type { CompositorGlide, CoverChange, MapMarker } from './map_types';

// Later markers of the list stand above earlier ones, whatever their latitude.
const LIST_ORDER_STEP = 10_000;
// Markers a little outside the view are kept, so that a short pan shows no gaps at the edges.
const VIEW_PADDING = 0.25;

interface Placement {
  readonly marker: MapMarker;
  readonly point: LatLng;
  readonly zIndexOffset: number;
}

interface ShownMarker {
  readonly layer: L.Marker;
  readonly host: HTMLElement;
  readonly interactive: boolean;
  marker: MapMarker;
  width: number;
  height: number;
}

/** A shown marker's host element, which the caller renders `marker.child` into. */
export interface MarkerHost {
  readonly key: string;
  readonly host: HTMLElement;
  readonly marker: MapMarker;
}

type ClusterShape = ClusterItem & { kind: 'cluster' };

interface ShownCluster {
  readonly layer: L.Marker;
  readonly label: HTMLElement;
  item: ClusterShape;
}

/** A marker the compositor moves, and where to. */
interface MarkerGlide {
  readonly animation: Animation;
  readonly icon: HTMLElement;
  readonly to: LatLng;
  /** Told when the glide stops before its end. */
  onStop: (() => void) | undefined;
}

interface Spread {
  readonly clusterId: number;
  readonly positions: ReadonlyMap<string, LatLng>;
}

function translate3d({ x, y }: L.Point): string {
  return `translate3d(${x}px, ${y}px, 0px)`;
}

function samePoint(a: LatLng, b: L.LatLng): boolean {
  return a.latitude === b.lat && a.longitude === b.lng;
}

/**
 * Keeps the map's point markers in step with a list, by key: a marker that stays is moved or resized,
 * never rebuilt. Each shown marker gets a host element that the caller renders the marker's content into.
 * With clustering, only what lies in view at the current zoom is shown.
 */
export class MarkerLayer {
  private readonly group: L.LayerGroup;
  private byKey = new Map<string, MapMarker>();
  private clustering = false;
  // The list of the newest index asked for, built or still building.
  private requested: readonly MapMarker[] | null = null;
  private readonly shown = new Map<string, ShownMarker>();
  private readonly clusterMarkers = new Map<number, ShownCluster>();
  private index: MarkerClusterIndex | null = null;
  private spread: Spread | null = null;
  private readonly glides = new Map<string, MarkerGlide>();
  /** Markers hidden while something else draws them, with whom to tell when they are touched. */
  private readonly covers = new Map<string, (change: CoverChange) => void>();
  // Bumped by every list that needs a new index: an answer for an older list is dropped.
  private generation = 0;
  private destroyed = false;

  constructor(
    private readonly map: L.Map,
    private readonly onHostsChange: (hosts: readonly MarkerHost[]) => void,
    private readonly builder: ClusterIndexBuilder = clusterIndexBuilder(),
  ) {
    this.group = L.layerGroup().addTo(map);
    map.on('moveend', this.refresh);
    map.on('zoomstart click', this.closeSpread);
    // Layer points change with the zoom and on a view reset: a glide in the old ones would go astray.
    map.on('zoomstart viewreset', this.stopGlides);
  }

  update(markers: readonly MapMarker[], clustering: boolean): void {
    this.byKey = new Map(markers.map((marker) => [marker.key, marker]));
    if (clustering !== this.clustering) {
      this.clustering = clustering;
      this.index = null;
      this.requested = null;
      this.generation += 1;
      this.clearClusters();
    }
    if (!clustering) {
      const wanted = new Map<string, Placement>();
      markers.forEach((marker, i) => {
        wanted.set(marker.key, { marker, point: marker.point, zIndexOffset: i * LIST_ORDER_STEP });
      });
      this.sync(wanted, false);
      return;
    }
    const changed = this.requested === null || !sameClusterEntries(markers, this.requested);
    // An index that lands at once has drawn itself; otherwise the old one draws what is left of the list.
    if (!(changed && this.rebuild(markers))) this.refresh();
  }

  /**
   * Until the new index is there, the map goes on showing the old one's clusters. True when the index
   * landed before this returned.
   */
  private rebuild(markers: readonly MapMarker[]): boolean {
    this.generation += 1;
    const generation = this.generation;
    this.requested = markers;
    let landed = false;
    this.builder.build(markers, (index) => {
      if (this.destroyed || generation !== this.generation) return;
      landed = true;
      this.index = index;
      this.spread = null;
      this.refresh();
    });
    return landed;
  }

  /** Moves a shown marker at once; the next update places it from its list again. */
  moveMarker(key: string, point: LatLng): void {
    const layer = this.shown.get(key)?.layer as (L.Marker & { _latlng: L.LatLng }) | undefined;
    if (!layer) return;
    this.stopGlide(key);
    // Called on every frame of a glide: Leaflet's setLatLng would also rewrite the z-index from the new
    // latitude (a repaint of the marker pane) and fire "move". Only the position is written; the marker
    // keeps its stacking until the next update places it.
    layer._latlng = L.latLng(toLeaflet(point));
    const icon = layer.getElement();
    if (icon) L.DomUtil.setPosition(icon, this.map.latLngToLayerPoint(layer._latlng).round());
  }

  /**
   * Moves a shown marker from `from` to `to` in a straight line over `durationMs`, by an animation the
   * compositor runs: its frames cost the page no style write, paint or relayering, where moving it on
   * every frame costs all three. The marker is placed at `to` at once underneath the animation. A glide to
   * the same point that still runs is left as it is, so a caller may ask on every frame. False where the
   * marker cannot glide (no such marker, a zoom under way, no animations in this web view): the caller
   * then moves it frame by frame. Any other placement of the marker, a zoom or a view reset stops it, and
   * `onStop` hears of it: a caller that stopped drawing frames must then draw them again.
   */
  glideMarker(key: string, { from, to, durationMs, onStop }: CompositorGlide): boolean {
    const layer = this.shown.get(key)?.layer as (L.Marker & { _latlng: L.LatLng }) | undefined;
    const icon = layer?.getElement();
    const running = this.glides.get(key);
    if (
      running !== undefined &&
      sameLatLng(running.to, to) &&
      running.icon === icon &&
      running.animation.playState === 'running'
    ) {
      running.onStop = onStop;
      return true;
    }
    // Without 3D transforms Leaflet places markers by left and top, which the keyframes do not.
    const canGlide = L.Browser.any3d && typeof icon?.animate === 'function';
    // biome-ignore lint/suspicious/noExplicitAny: Leaflet's zoom flag is not in its typings.
    if (!layer || !icon || !canGlide || (this.map as any)._animatingZoom) return false;
    this.stopGlide(key);
    const start = this.map.latLngToLayerPoint(toLeaflet(from)).round();
    layer._latlng = L.latLng(toLeaflet(to));
    const end = this.map.latLngToLayerPoint(layer._latlng).round();
    L.DomUtil.setPosition(icon, end);
    const animation = icon.animate([{ transform: translate3d(start) }, { transform: translate3d(end) }], {
      duration: Math.max(durationMs, 1),
      easing: 'linear',
    });
    this.glides.set(key, { animation, icon, to, onStop });
    return true;
  }

  /**
   * Hides a shown marker while something else draws it, its glide stopped without a word, until
   * `uncoverMarker`. `onChange` hears of its placement by the list (it stays hidden), its removal or
   * remaking (the new one shows), a zoom and a view reset. False when no such marker is shown.
   */
  coverMarker(key: string, onChange: (change: CoverChange) => void): boolean {
    const icon = this.shown.get(key)?.layer.getElement();
    if (!icon) return false;
    const glide = this.glides.get(key);
    this.glides.delete(key);
    glide?.animation.cancel();
    icon.style.visibility = 'hidden';
    this.covers.set(key, onChange);
    return true;
  }

  /** Shows a covered marker again, moved to `point` where one is given; nobody is told. */
  uncoverMarker(key: string, point: LatLng | null): void {
    const covered = this.covers.delete(key);
    if (point !== null) this.moveMarker(key, point);
    const icon = this.shown.get(key)?.layer.getElement();
    if (covered && icon) icon.style.visibility = '';
  }

  /** Tells a covered marker's coverer of a change; a marker gone or made anew is no longer covered. */
  private touchCovered(key: string, change: CoverChange): void {
    const onChange = this.covers.get(key);
    if (onChange === undefined) return;
    if (change === 'gone') this.covers.delete(key);
    onChange(change);
  }

  hostOf(key: string): HTMLElement | null {
    return this.shown.get(key)?.host ?? null;
  }

  destroy(): void {
    this.destroyed = true;
    this.map.off('moveend', this.refresh);
    this.map.off('zoomstart click', this.closeSpread);
    this.map.off('zoomstart viewreset', this.stopGlides);
    this.covers.clear();
    this.stopGlides();
    this.group.remove();
    this.shown.clear();
    this.clusterMarkers.clear();
  }

  private readonly refresh = (): void => {
    if (!this.clustering || this.index === null) return;
    const bounds = boundsFromLeaflet(this.map.getBounds().pad(VIEW_PADDING));
    const items = this.index.itemsIn(bounds, this.map.getZoom());
    const wanted = new Map<string, Placement>();
    const clusters = new Map<number, ClusterShape>();
    const place = (key: string, point: LatLng) => {
      const marker = this.byKey.get(key);
      if (marker) wanted.set(key, { marker, point, zIndexOffset: 0 });
    };
    for (const item of items) {
      if (item.kind === 'marker') {
        place(item.key, item.point);
      } else if (this.spread?.clusterId === item.id) {
        for (const [key, point] of this.spread.positions) place(key, point);
      } else {
        clusters.set(item.id, item);
      }
    }
    this.sync(wanted, true);
    this.syncClusters(clusters);
  };

  private readonly stopGlides = (): void => {
    for (const key of [...this.glides.keys()]) this.stopGlide(key);
    for (const key of [...this.covers.keys()]) this.touchCovered(key, 'view');
  };

  /** The marker stays where its own position puts it. */
  private stopGlide(key: string): void {
    const glide = this.glides.get(key);
    if (!glide) return;
    this.glides.delete(key);
    const cutShort = glide.animation.playState === 'running';
    glide.animation.cancel();
    if (cutShort) glide.onStop?.();
  }

  private readonly closeSpread = (): void => {
    if (this.spread === null) return;
    this.spread = null;
    this.refresh();
  };

  private sync(wanted: ReadonlyMap<string, Placement>, animate: boolean): void {
    let hostsChanged = false;
    for (const [key, shown] of this.shown) {
      if (wanted.has(key)) continue;
      this.stopGlide(key);
      shown.layer.remove();
      this.touchCovered(key, 'gone');
      this.shown.delete(key);
      hostsChanged = true;
    }
    for (const [key, placement] of wanted) {
      const shown = this.shown.get(key);
      const interactive = placement.marker.onTap !== undefined;
      if (shown && shown.interactive === interactive) {
        if (shown.marker !== placement.marker) {
          shown.marker = placement.marker;
          hostsChanged = true;
        }
        this.place(shown, placement);
        continue;
      }
      // Leaflet fixes a marker's interactivity when it is made, so a change needs a new marker.
      this.stopGlide(key);
      shown?.layer.remove();
      this.shown.set(key, this.create(key, placement, interactive, animate, shown?.host));
      this.touchCovered(key, 'gone');
      hostsChanged = true;
    }
    if (hostsChanged) {
      this.onHostsChange([...this.shown].map(([key, { host, marker }]) => ({ key, host, marker })));
    }
  }

  private create(
    key: string,
    placement: Placement,
    interactive: boolean,
    animate: boolean,
    reusedHost: HTMLElement | undefined,
  ): ShownMarker {
    const { marker } = placement;
    const host = reusedHost ?? document.createElement('div');
    host.className = 'karvo-marker-content';
    const layer = L.marker(toLeaflet(placement.point), {
      icon: this.icon(host, marker.width, marker.height, animate),
      interactive,
      keyboard: false,
      zIndexOffset: placement.zIndexOffset,
    });
    layer.on('click', () => this.byKey.get(key)?.onTap?.());
    layer.addTo(this.group);
    return { layer, host, interactive, marker, width: marker.width, height: marker.height };
  }

  private place(shown: ShownMarker, placement: Placement): void {
    const { marker } = placement;
    if (!samePoint(placement.point, shown.layer.getLatLng())) {
      this.stopGlide(placement.marker.key);
      shown.layer.setLatLng(toLeaflet(placement.point));
      this.touchCovered(placement.marker.key, 'placed');
    }
    if (shown.width !== marker.width || shown.height !== marker.height) {
      shown.width = marker.width;
      shown.height = marker.height;
      shown.layer.setIcon(this.icon(shown.host, marker.width, marker.height, false));
    }
    if (shown.layer.options.zIndexOffset !== placement.zIndexOffset) {
      shown.layer.setZIndexOffset(placement.zIndexOffset);
    }
  }

  private icon(host: HTMLElement, width: number, height: number, animate: boolean): L.DivIcon {
    return L.divIcon({
      html: host,
      className: animate ? 'karvo-marker karvo-map-enter' : 'karvo-marker',
      iconSize: [width, height],
      iconAnchor: [width / 2, height / 2],
    });
  }

  /**
   * Keeps the cluster marks in step: a cluster that stays keeps its mark, and a mark no longer needed is
   * moved and relabelled for a new cluster rather than made anew.
   */
  private syncClusters(wanted: ReadonlyMap<number, ClusterShape>): void {
    const spare: ShownCluster[] = [];
    for (const [id, shown] of this.clusterMarkers) {
      if (wanted.has(id)) continue;
      this.clusterMarkers.delete(id);
      spare.push(shown);
    }
    for (const [id, item] of wanted) {
      const kept = this.clusterMarkers.get(id);
      if (kept) {
        this.relabel(kept, item);
        continue;
      }
      const reused = spare.pop();
      if (reused) {
        this.relabel(reused, item);
        this.clusterMarkers.set(id, reused);
        continue;
      }
      // The label is kept as an element, so that a relabel survives Leaflet drawing the icon again.
      const label = document.createElement('div');
      label.className = 'karvo-cluster';
      label.textContent = String(item.count);
      const layer = L.marker(toLeaflet(item.point), {
        icon: L.divIcon({
          html: label,
          className: 'karvo-cluster-marker karvo-map-enter',
          iconSize: [40, 40],
          iconAnchor: [20, 20],
        }),
        keyboard: false,
      });
      const shown: ShownCluster = { layer, label, item };
      layer.on('click', () => this.openCluster(shown.item));
      layer.addTo(this.group);
      this.clusterMarkers.set(id, shown);
    }
    for (const shown of spare) shown.layer.remove();
  }

  private relabel(shown: ShownCluster, item: ClusterShape): void {
    const before = shown.item;
    shown.item = item;
    if (!samePoint(item.point, shown.layer.getLatLng())) shown.layer.setLatLng(toLeaflet(item.point));
    if (before.count !== item.count) shown.label.textContent = String(item.count);
  }

  private clearClusters(): void {
    for (const shown of this.clusterMarkers.values()) shown.layer.remove();
    this.clusterMarkers.clear();
  }

  /** Zooms to the cluster's markers; a cluster that no zoom within reach can split spreads them out. */
  private openCluster(item: ClusterShape): void {
    if (this.index === null) return;
    const leaves = this.index.leaves(item.id);
    const bounds = L.latLngBounds(leaves.map((leaf) => toLeaflet(leaf.point)));
    const reach = Math.min(CLUSTER_MAX_ZOOM, this.map.getMaxZoom());
    const current = this.map.getZoom();
    const coincident = bounds.getNorthEast().equals(bounds.getSouthWest());
    if (!coincident && Math.min(this.map.getBoundsZoom(bounds), reach) > current) {
      this.map.fitBounds(bounds, { padding: [0, 0], maxZoom: reach });
      return;
    }
    const expansion = this.index.expansionZoom(item.id);
    if (!coincident && expansion <= reach && expansion > current) {
      this.map.setView(toLeaflet(item.point), expansion);
      return;
    }
    const centre = this.map.latLngToLayerPoint(toLeaflet(item.point));
    const offsets = spreadOffsets(leaves.length);
    const positions = new Map<string, LatLng>();
    leaves.forEach((leaf, i) => {
      const offset = offsets[i] ?? { x: 0, y: 0 };
      positions.set(leaf.key, fromLeaflet(this.map.layerPointToLatLng(centre.add([offset.x, offset.y]))));
    });
    this.spread = { clusterId: item.id, positions };
    this.refresh();
  }
}
