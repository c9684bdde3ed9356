// Picture tools on the page's canvas: crop a logo to its drawing, make the
// receipt printer's black-and-white copy, shrink photos, draw an initials logo.

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Both handlers are set before src, so neither event can be missed once loading starts.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("That file could not be read as an image."));
    image.src = src;
  });
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement("canvas");
  // A side scaled under half a pixel still gets one, or the canvas would export as "data:,".
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("That file could not be read as an image.");
  return [canvas, context];
}

function naturalSize(image: HTMLImageElement, fallback: number): [number, number] {
  // A picture without a size of its own, such as some SVG files, can report 0, and || then puts
  // the fallback in for that side.
  return [image.naturalWidth || fallback, image.naturalHeight || fallback];
}

export async function trimLogoImage(dataUrl: string, maxSide = 600): Promise<string> {
  const image = await loadImage(dataUrl);
  const [width, height] = naturalSize(image, 600);
  const [, context] = canvasOf(width, height);
  context.drawImage(image, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height).data;
  // The box starts inside out, so the first drawn pixel sets all four edges, and right stays at -1
  // when no pixel is drawn.
  let top = height;
  let left = width;
  let bottom = -1;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Nearly clear or nearly white counts as blank: an opaque 250, 250, 250 is skipped, while
      // 250, 250, 240 is kept.
      const blank = pixels[at + 3] < 16 || (pixels[at] > 245 && pixels[at + 1] > 245 && pixels[at + 2] > 245);
      if (blank) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  // A wholly blank picture keeps its full size; without this the box would have a negative width.
  if (right < 0) {
    left = 0;
    top = 0;
    right = width - 1;
    bottom = height - 1;
  }
  // Leaves a margin of 4 pixels, held inside the picture. A drawing in columns 100 to 899 and rows
  // 200 to 399 of a 1000 by 1000 picture gives columns 96 to 903 and rows 196 to 403.
  left = Math.max(0, left - 4);
  top = Math.max(0, top - 4);
  right = Math.min(width - 1, right + 4);
  bottom = Math.min(height - 1, bottom + 4);
  // Both edges belong to the box, hence the 1: columns 96 to 903 are 808 wide and rows 196 to 403
  // are 208 high.
  const w = right - left + 1;
  const h = bottom - top + 1;
  // Capped at 1 so a small logo is never enlarged. For 808 by 208 and a limit of 600 the scale is
  // about 0.743, which gives 600 by 154.
  const scale = Math.min(1, maxSide / Math.max(w, h));
  const [out, draw] = canvasOf(w * scale, h * scale);
  draw.imageSmoothingEnabled = true;
  draw.imageSmoothingQuality = "high";
  draw.drawImage(image, left, top, w, h, 0, 0, out.width, out.height);
  return out.toDataURL("image/png");
}

export async function makeMonochromeImage(dataUrl: string, threshold = 150): Promise<string> {
  const image = await loadImage(dataUrl);
  const [width, height] = naturalSize(image, 600);
  const [canvas, context] = canvasOf(width, height);
  // Clear pixels usually read as 0, 0, 0 and would turn black below, so the picture is laid on
  // white first.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const frame = context.getImageData(0, 0, canvas.width, canvas.height);
  const pixels = frame.data;
  for (let at = 0; at < pixels.length; at += 4) {
    // The weights add up to 1, so the result stays within 0 to 255. Pure red gives about 76 and
    // prints black at the default threshold; pure yellow gives about 226 and becomes white.
    const luminance = 0.299 * pixels[at] + 0.587 * pixels[at + 1] + 0.114 * pixels[at + 2];
    const value = luminance < threshold ? 0 : 255;
    pixels[at] = value;
    pixels[at + 1] = value;
    pixels[at + 2] = value;
    pixels[at + 3] = 255;
  }
  // getImageData returned a copy, so the canvas shows the change only once it is put back.
  context.putImageData(frame, 0, 0);
  return canvas.toDataURL("image/png");
}

export async function downscalePhoto(dataUrl: string, maxSide = 1000): Promise<string> {
  const image = await loadImage(dataUrl);
  const [width, height] = naturalSize(image, maxSide);
  // Only ever shrinks: 4000 by 3000 with a limit of 1000 gives 0.25, so 1000 by 750.
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const [canvas, context] = canvasOf(width * scale, height * scale);
  // JPEG has no transparency, and clear areas would come out black without this white ground.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", 0.82);
}

export function initialsOf(name: string): string {
  // Splitting an empty string gives one empty word; the filter drops it, so each word left has a
  // first letter.
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // Array.from splits by code point, so a letter stored as two UTF-16 units is not cut in half.
  const letters = words.map((word) => Array.from(word)[0].toUpperCase()).join("");
  return letters || "S";
}

/**
 * Shared by the wait and the drawing, so the face that is loaded is the face that is used.
 */
export const initialsFont = "bold 96px Inter, sans-serif";

/** Waits for the bundled Inter bold, so the first logo is not drawn in a fallback face. */
export async function initialsFontReady(): Promise<void> {
  try {
    // A canvas draws text at once in whatever face is ready and does not redraw it when the font
    // arrives.
    await document.fonts.load(initialsFont);
  } catch {
    // drawn in the fallback face
  }
}

/**
 * Draws without waiting, so initialsFontReady has to be awaited first for the text to come out in
 * Inter.
 */
export function makeInitialsLogo(name: string): string {
  const [canvas, context] = canvasOf(240, 240);
  context.fillStyle = "#c9a227";
  context.beginPath();
  context.arc(120, 120, 116, 0, Math.PI * 2);
  context.fill();
  context.strokeStyle = "#0f172a";
  context.lineWidth = 6;
  context.beginPath();
  context.arc(120, 120, 100, 0, Math.PI * 2);
  context.stroke();
  context.fillStyle = "#0f172a";
  context.font = initialsFont;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(initialsOf(name), 120, 128);
  return canvas.toDataURL("image/png");
}
