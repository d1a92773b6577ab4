import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { serveFile } from "../http/static.js";

export const picturesDir = fileURLToPath(new URL("../../assets/pictures/", import.meta.url));
export const demoPagesDir = fileURLToPath(new URL("../../assets/demo/", import.meta.url));
export const legalPagesDir = fileURLToPath(new URL("../../assets/legal/", import.meta.url));

// The app draws these on a canvas and reads the pixels back, so any origin may fetch them.
const cors = { "Access-Control-Allow-Origin": "*", "Cross-Origin-Resource-Policy": "cross-origin" };

/**
 * Sponsor pictures: the committed ones first, then any an operator puts into the data folder's
 * "pictures" folder. Only plain picture file names are served.
 */
export async function servePicture(
  name: string,
  dirs: string[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]*\.(png|jpe?g|gif|webp)$/.test(name)) return false;
  for (const dir of dirs) {
    if (await serveFile(dir, `/${name}`, req, res, { headers: cors })) return true;
  }
  return false;
}
