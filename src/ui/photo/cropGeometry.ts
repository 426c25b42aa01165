export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;

/** Where the picture sits under a square window of side `side`: a zoom and an offset from centred. */
export interface CropView {
  zoom: number;
  dx: number;
  dy: number;
}

export const startView: CropView = { zoom: 1, dx: 0, dy: 0 };

/** The drawn size of a picture covering the square at a zoom: its shorter side fills it at 1×. */
export function drawnSize(width: number, height: number, side: number, zoom: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: side * zoom, height: side * zoom };
  const base = side / Math.min(width, height);
  return { width: width * base * zoom, height: height * base * zoom };
}

/** Keeps the zoom in 1..6 and the picture over the whole square. */
export function clampView(view: CropView, width: number, height: number, side: number): CropView {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, view.zoom));
  const drawn = drawnSize(width, height, side, zoom);
  const spareX = Math.max(0, (drawn.width - side) / 2);
  const spareY = Math.max(0, (drawn.height - side) / 2);
  return {
    zoom,
    dx: Math.min(spareX, Math.max(-spareX, view.dx)),
    dy: Math.min(spareY, Math.max(-spareY, view.dy)),
  };
}

/** Zooms by `factor` about a point given from the square's centre, keeping that point still. */
export function zoomAbout(view: CropView, factor: number, focusX: number, focusY: number, width: number, height: number, side: number): CropView {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, view.zoom * factor));
  const k = zoom / view.zoom;
  return clampView({ zoom, dx: focusX - (focusX - view.dx) * k, dy: focusY - (focusY - view.dy) * k }, width, height, side);
}

/** The picture's rectangle inside the square, top-left origin. */
export function pictureRect(view: CropView, width: number, height: number, side: number): { x: number; y: number; width: number; height: number } {
  const drawn = drawnSize(width, height, side, view.zoom);
  return { x: (side - drawn.width) / 2 + view.dx, y: (side - drawn.height) / 2 + view.dy, width: drawn.width, height: drawn.height };
}
