// Writes a small PMTiles (version 3) archive of vector tiles from a few GeoJSON
// features: one tile layer, uncompressed tiles and directories, every tile in
// the root directory. Enough for a browser test of pmtiles:// sources.
//
//   node --import tsx e2e/pmtiles-fixture.ts out.pmtiles
import type { FeatureCollection } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { writeFileSync } from 'node:fs';
import { zxyToTileId } from 'pmtiles';

const HEADER_BYTES = 127;
const NONE = 1;
const MVT = 1;

/**
 * Writes n in groups of seven bits, lowest first, with the high bit set on each byte but the last:
 * 300 becomes 0xAC, 0x02. It divides instead of shifting because JavaScript's shifts cut numbers
 * to 32 bits. n must be a whole number of zero or more; a negative one would skip the loop and be
 * pushed as it is.
 */
function varint(out: number[], n: number): void {
  while (n > 0x7f) {
    out.push((n % 0x80) | 0x80);
    n = Math.floor(n / 0x80);
  }
  out.push(n);
}

/**
 * Turns a box in degrees into the Web Mercator columns and rows it touches at zoom z, both ends
 * included. At zoom 11 longitudes 77.4 to 77.8 give columns 1464 to 1466. Results are clamped to
 * 0..n-1, so longitude 180 falls in the last column and not one past it.
 */
function tileRange(lon0: number, lat0: number, lon1: number, lat1: number, z: number): { x0: number; x1: number; y0: number; y1: number } {
  const n = 2 ** z;
  const x = (lon: number) => Math.min(n - 1, Math.max(0, Math.floor(((lon + 180) / 360) * n)));
  const y = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.min(n - 1, Math.max(0, Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)));
  };
  // Rows count from the north, so the northern latitude gives the smaller row number.
  return { x0: x(lon0), x1: x(lon1), y0: y(lat1), y1: y(lat0) };
}

export interface ArchiveOptions {
  layer: string;
  minZoom: number;
  maxZoom: number;
  /** [west, south, east, north] that holds the features. */
  bounds: [number, number, number, number];
  attribution: string;
}

export function pmtilesArchive(data: FeatureCollection, o: ArchiveOptions): Buffer {
  const index = new GeoJSONVT(data, { maxZoom: o.maxZoom, indexMaxZoom: o.maxZoom, tolerance: 1, buffer: 64 });
  const tiles: { id: number; bytes: Uint8Array }[] = [];
  const [west, south, east, north] = o.bounds;
  for (let z = o.minZoom; z <= o.maxZoom; z++) {
    const r = tileRange(west, south, east, north, z);
    for (let x = r.x0; x <= r.x1; x++) {
      for (let y = r.y0; y <= r.y1; y++) {
        const t = index.getTile(z, x, y);
        // Tiles without features get no entry, so the ids in the directory may have gaps.
        if (!t || !t.features.length) continue;
        // The extent has to match the grid the tile was cut on, which is 4096 by default in
        // geojson-vt.
        tiles.push({ id: zxyToTileId(z, x, y), bytes: fromGeojsonVt({ [o.layer]: t as never }, { version: 2, extent: 4096 }) });
      }
    }
  }
  // The loops run by column and row while tile ids follow a Hilbert curve, so the list is out of
  // order here. The deltas below need rising ids, as varint cannot write a negative number.
  tiles.sort((a, b) => a.id - b.id);
  // directory: count, then id deltas, run lengths, lengths and offsets (0 = right after the previous tile)
  const dir: number[] = [];
  varint(dir, tiles.length);
  let last = 0;
  for (const t of tiles) {
    varint(dir, t.id - last);
    last = t.id;
  }
  // A run length of 1 says the entry stands for one tile; 0 would mark a pointer to a leaf
  // directory.
  for (let i = 0; i < tiles.length; i++) varint(dir, 1);
  for (const t of tiles) varint(dir, t.bytes.length);
  // Offsets are stored plus one, so the first tile, at offset 0, is written as 1. The zeros after
  // it hold only because the tile bytes are joined in this same order.
  tiles.forEach((_t, i) => varint(dir, i === 0 ? 1 : 0));
  const metadata = Buffer.from(
    JSON.stringify({ vector_layers: [{ id: o.layer, fields: {} }], attribution: o.attribution, name: 'fixture' }),
  );
  const tileData = Buffer.concat(tiles.map((t) => Buffer.from(t.bytes)));
  const rootOffset = HEADER_BYTES;
  const metaOffset = rootOffset + dir.length;
  const dataOffset = metaOffset + metadata.length;

  const h = Buffer.alloc(HEADER_BYTES);
  h.write('PMTiles', 0, 'latin1');
  h.writeUInt8(3, 7);
  const u64 = (at: number, v: number) => h.writeBigUInt64LE(BigInt(v), at);
  u64(8, rootOffset);
  u64(16, dir.length);
  u64(24, metaOffset);
  u64(32, metadata.length);
  // There are no leaf directories: their section starts at the end of the archive and has length
  // 0.
  u64(40, dataOffset + tileData.length);
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, tileData.length);
  // Addressed tiles, directory entries and stored contents are the same number, since no entry
  // covers a run and no bytes are shared.
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  h.writeUInt8(1, 96); // tiles in id order
  h.writeUInt8(NONE, 97);
  h.writeUInt8(NONE, 98);
  h.writeUInt8(MVT, 99);
  h.writeUInt8(o.minZoom, 100);
  h.writeUInt8(o.maxZoom, 101);
  // Degrees are kept as whole ten-millionths, 77.4 as 774000000; even 180 degrees fits a signed
  // 32-bit field.
  const e7 = (v: number) => Math.round(v * 1e7);
  h.writeInt32LE(e7(west), 102);
  h.writeInt32LE(e7(south), 106);
  h.writeInt32LE(e7(east), 110);
  h.writeInt32LE(e7(north), 114);
  h.writeUInt8(o.minZoom, 118);
  h.writeInt32LE(e7((west + east) / 2), 119);
  h.writeInt32LE(e7((south + north) / 2), 123);
  // The parts must be joined in the order from which the offsets above were worked out.
  return Buffer.concat([h, Buffer.from(dir), metadata, tileData]);
}

/** The features of the browser test: a square of ground, a road across it and a named point. */
export function fixtureFeatures(lat: number, lon: number): FeatureCollection {
  // Half the side of the square in degrees. The box given at the end of the file must hold the
  // square: around longitude 77.5946 it reaches from 77.4446 to 77.7446.
  const d = 0.15;
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { kind: 'ground' },
        geometry: { type: 'Polygon', coordinates: [[[lon - d, lat - d], [lon + d, lat - d], [lon + d, lat + d], [lon - d, lat + d], [lon - d, lat - d]]] },
      },
      { type: 'Feature', properties: { kind: 'road', name: 'Fixture Road' }, geometry: { type: 'LineString', coordinates: [[lon - d, lat], [lon + d, lat]] } },
      { type: 'Feature', properties: { kind: 'place', name: 'Fixture Place' }, geometry: { type: 'Point', coordinates: [lon, lat + 0.03] } },
    ],
  };
}

// Writes a file only when run as a script with an output path; an import just gets the functions.
if (process.argv[1]?.endsWith('pmtiles-fixture.ts') && process.argv[2]) {
  const bytes = pmtilesArchive(fixtureFeatures(12.9716, 77.5946), {
    layer: 'fixture',
    minZoom: 0,
    maxZoom: 11,
    bounds: [77.4, 12.8, 77.8, 13.2],
    attribution: 'Fixture archive',
  });
  writeFileSync(process.argv[2], bytes);
  console.log(`${process.argv[2]}: ${bytes.length} bytes`);
}
