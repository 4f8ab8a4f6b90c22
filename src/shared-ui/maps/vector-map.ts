import type { MapInsets, MapPoint } from './map-ports';
import type { PinOptions } from './map-style-defs';

/**
 * Our narrow view of the vendor's vector map: only what the map view uses, every call
 * asynchronous (the native SDK answers across a platform channel, and so may fail or resume
 * after the style was replaced). The browser implementation sits over mapbox-gl; tests use a
 * fake that records calls.
 */
export interface CameraTarget {
  center: MapPoint;
  zoom: number;
  bearing: number;
  pitch: number;
  padding?: MapInsets;
}

export interface CameraState {
  center: MapPoint;
  zoom: number;
  bearing: number;
  pitch: number;
}

/** The camera the vendor view should hold; `idle` leaves the camera where it is. */
export type Viewport = { kind: 'idle' } | ({ kind: 'camera' } & CameraTarget);

export interface PinManager {
  setOption(name: string, value: unknown): Promise<void>;
  deleteAll(): Promise<void>;
  create(pins: PinOptions[]): Promise<void>;
}

export interface OrnamentPlacement {
  logo: { left: number; top: number };
  attribution: { left: number; top: number };
}

export interface GestureSettings {
  rotate: boolean;
  pinchToZoom: boolean;
  pan: boolean;
  simultaneousRotateAndPinch: boolean;
  pitch: boolean;
  doubleTapToZoomIn: boolean;
  quickZoom: boolean;
  pinchToZoomDeceleration: boolean;
  rotateDeceleration: boolean;
}

export interface VectorMap {
  styleUri(): Promise<string>;
  loadStyle(uri: string): Promise<void>;
  setImportConfig(importId: string, config: Record<string, unknown>): Promise<void>;
  setTerrain(terrain: Record<string, unknown>): Promise<void>;
  sourceExists(id: string): Promise<boolean>;
  addSource(id: string, definition: Record<string, unknown>): Promise<void>;
  layerExists(id: string): Promise<boolean>;
  /** One JSON layer definition, "id" included. */
  addLayer(definition: Record<string, unknown>): Promise<void>;
  setLayerProperty(layerId: string, name: string, value: unknown): Promise<void>;
  setGeoJson(sourceId: string, text: string): Promise<void>;
  addImage(
    id: string,
    png: Uint8Array,
    options: { width: number; height: number; scale: number; sdf: boolean },
  ): Promise<void>;
  createPinManager(): Promise<PinManager>;
  removePinManager(manager: PinManager): Promise<void>;
  addTapInteraction(id: string, onTap: (point: MapPoint) => void): Promise<void>;
  placeOrnaments(placement: OrnamentPlacement): Promise<void>;
  hideCompass(): Promise<void>;
  hideScaleBar(): Promise<void>;
  setGestures(settings: GestureSettings): Promise<void>;
  setViewport(viewport: Viewport): void;
  setCamera(target: CameraTarget): Promise<void>;
  flyTo(target: CameraTarget, durationMs: number): Promise<void>;
  easeTo(target: CameraTarget, durationMs: number): Promise<void>;
  stopCamera(): Promise<void>;
  /** The language of the map's own labels (a BCP-47 language code). */
  setLanguage?(language: string): Promise<void>;
  setPadding(insets: MapInsets): Promise<void>;
  cameraForCoordinates(
    points: readonly MapPoint[],
    insets: MapInsets,
    bearing: number,
    pitch: number,
  ): Promise<Partial<CameraState> | null>;
  cameraState(): Promise<CameraState>;
  /** Whether the current style has finished loading (implementations that can tell). */
  isStyleLoaded?(): boolean;
  /** The view's width in pixels (implementations that can tell). */
  viewWidth?(): number;
  /** Load failures as they happen; the returned function stops the reports. */
  onLoadError?(listener: (error: MapLoadError) => void): () => void;
}

export type MapErrorType = 'STYLE' | 'SPRITE' | 'SOURCE' | 'GLYPHS' | 'TILE';

export interface MapLoadError {
  type: MapErrorType;
  sourceId?: string;
  tile?: { z: number; x: number; y: number };
  message: string;
}

export const VIEW_GESTURES: GestureSettings = {
  rotate: false,
  pinchToZoom: true,
  pan: true,
  simultaneousRotateAndPinch: false,
  pitch: false,
  doubleTapToZoomIn: true,
  quickZoom: true,
  pinchToZoomDeceleration: true,
  rotateDeceleration: false,
};
