import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Fleet } from '../fleet/fleet.ts';
import { formatMinute } from '../timefmt.ts';

/**
 * The camera's pictures: small drawn frames with the vehicle's registration
 * and the picture's time. A picture's address is signed with a key made when
 * the service starts (never stored), so a picture is shown to whoever got its
 * address from a photo search and to nobody guessing ids; an image tag sends
 * no session pair, and the session's pair in an address would end up in logs.
 */
const KEY = randomBytes(32);

function signature(companyId: string, imageId: string): string {
  return createHmac('sha256', KEY).update(`${companyId}\n${imageId}`).digest('base64url').slice(0, 22);
}

/** The picture's address under the company's tracking base (scheme, host and /t/<company>). */
export function pictureUrl(base: string, companyId: string, imageId: string): string {
  return `${base}/camera_picture.php?image_id=${encodeURIComponent(imageId)}&sig=${signature(companyId, imageId)}`;
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The drawn picture for a signed id ("<device_id>-<minute>"), or null when the id or its signature is wrong. */
export function pictureSvg(fleet: Fleet, companyId: string, imageId: unknown, sig: unknown): string | null {
  if (typeof imageId !== 'string' || typeof sig !== 'string' || imageId.length > 100) return null;
  const expected = Buffer.from(signature(companyId, imageId));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const m = /^(.+)-(\d{1,9})$/.exec(imageId);
  const vehicle = m ? fleet.vehicles.find((v) => String(v.device_id) === m[1]) : undefined;
  if (!m || !vehicle) return null;
  const minute = Number(m[2]);
  // A road at dusk or by day, by the hour, so pictures of one vehicle differ.
  const hour = Math.floor((minute % 1440) / 60);
  const sky = hour < 6 || hour >= 19 ? '#1d2b4a' : '#8ec5e8';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">`,
    `<rect width="320" height="240" fill="${sky}"/>`,
    `<polygon points="0,240 130,120 190,120 320,240" fill="#555"/>`,
    `<polygon points="156,130 164,130 168,160 152,160" fill="#eee"/><polygon points="150,180 170,180 176,230 144,230" fill="#eee"/>`,
    `<rect x="0" y="0" width="320" height="30" fill="#000" fill-opacity="0.55"/>`,
    `<text x="8" y="20" font-family="sans-serif" font-size="15" fill="#fff">${escapeXml(vehicle.registration_no)}</text>`,
    `<text x="312" y="20" font-family="sans-serif" font-size="13" fill="#fff" text-anchor="end">${escapeXml(formatMinute(minute))}</text>`,
    `<rect x="1" y="1" width="318" height="238" fill="none" stroke="#222" stroke-width="2"/>`,
    `</svg>`,
  ].join('');
}
