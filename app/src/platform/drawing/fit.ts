// The size a picture is drawn at under a pixel limit: its own when below the
// limit, else the largest of its shape within it (the height rounded from the
// width, so the aspect ratio is kept to within half a pixel).

export interface PixelSize {
  width: number;
  height: number;
}

export function fitPixels(width: number, height: number, maxPixels?: number): PixelSize {
  if (maxPixels === undefined || width * height <= maxPixels) return { width, height };
  const heightAt = (w: number) => Math.max(1, Math.round((w * height) / width));
  // From just above the ideal width down to the first that fits once the height is rounded.
  let w = Math.min(width, Math.ceil(Math.sqrt((maxPixels * width) / height)) + 1);
  while (w > 1 && w * heightAt(w) > maxPixels) w -= 1;
  return { width: w, height: heightAt(w) };
}
