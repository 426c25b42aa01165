/** An emoji placed on the photo: its top-left offset in the frame and its font size, logical pixels. */
export interface PlacedSticker {
  id: number;
  emoji: string;
  x: number;
  y: number;
  size: number;
}
