import {
  MAX_ZOOM,
  project,
  tileCoordinates,
  tileRequest,
  tileUrl,
  TILE_SIZE,
  visibleTiles,
  worldSize,
  zoomAround,
  type WorldPoint,
} from './tiles';

const OFFICE = { latitude: -7.977838, longitude: 112.634736 };

/** The standard XYZ tile of a point, straight from the web-Mercator formulas. */
function referenceTile(latitude: number, longitude: number, z: number) {
  const n = 2 ** z;
  const phi = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

describe('tile coordinates', () => {
  test.each([
    ['the office', 15, OFFICE.latitude, OFFICE.longitude],
    ['the office', 3, OFFICE.latitude, OFFICE.longitude],
    ['north-west', 17, 51.5007, -0.1246],
    ['south-west', 12, -33.8568, -151.2153],
    ['null island', 1, 0.0001, 0.0001],
  ])('%s at z %i is the standard tile', (_, z, latitude, longitude) => {
    const t = tileCoordinates(latitude, longitude, z);
    expect({ x: Math.floor(t.x), y: Math.floor(t.y) }).toEqual(referenceTile(latitude, longitude, z));
  });

  test('the office at z 15 lies in tile 26636/17112', () => {
    const t = tileCoordinates(OFFICE.latitude, OFFICE.longitude, 15);
    expect([Math.floor(t.x), Math.floor(t.y)]).toEqual([26636, 17112]);
  });
});

describe('visibleTiles', () => {
  /** Every viewport pixel lies in exactly one tile, and every tile touches the viewport. */
  function expectExactCover(centre: WorldPoint, z: number, width: number, height: number) {
    const tiles = visibleTiles(centre, z, width, height);
    const left = centre.x - width / 2;
    const top = centre.y - height / 2;
    for (const t of tiles) {
      expect(t.left < left + width && t.left + TILE_SIZE > left).toBe(true);
      expect(t.top < top + height && t.top + TILE_SIZE > top).toBe(true);
      expect(t.x).toBe((((t.left / TILE_SIZE) % 2 ** z) + 2 ** z) % 2 ** z);
      expect(t.y).toBe(t.top / TILE_SIZE);
    }
    const rows = new Set(tiles.map((t) => t.y));
    for (const y of [top, top + height / 2, top + height - 0.5]) {
      for (const x of [left, left + width / 2, left + width - 0.5]) {
        const inside = tiles.filter(
          (t) => x >= t.left && x < t.left + TILE_SIZE && y >= t.top && y < t.top + TILE_SIZE,
        );
        const inWorld = y >= 0 && y < worldSize(z);
        expect(inside).toHaveLength(inWorld ? 1 : 0);
      }
    }
    expect([...rows].every((y) => y >= 0 && y < 2 ** z)).toBe(true);
    expect(new Set(tiles.map((t) => t.key)).size).toBe(tiles.length);
    return tiles;
  }

  test.each([
    ['office, phone width', project(OFFICE.latitude, OFFICE.longitude, 15), 15, 360, 200],
    ['office, tablet width', project(OFFICE.latitude, OFFICE.longitude, 15), 15, 1280, 200],
    ['on a tile corner', { x: 512, y: 512 }, 4, 512, 200],
    ['date line', project(10, 179.999, 6), 6, 411, 200],
    ['north edge of the world', { x: 300, y: 20 }, 2, 390, 200],
    ['world narrower than the view', { x: 128, y: 128 }, 0, 1000, 200],
  ])('%s: the tiles cover the view exactly', (_, centre, z, width, height) => {
    expectExactCover(centre, z, width, height);
  });

  test('the office view at z 15 holds its centre tile', () => {
    const tiles = visibleTiles(project(OFFICE.latitude, OFFICE.longitude, 15), 15, 360);
    expect(tiles.map((t) => [t.z, t.x, t.y])).toContainEqual([15, 26636, 17112]);
  });

  test('columns past the date line wrap to the other side', () => {
    const tiles = visibleTiles({ x: worldSize(3), y: 1000 }, 3, 600);
    expect(new Set(tiles.map((t) => t.x))).toEqual(new Set([6, 7, 0, 1]));
  });
});

describe('tile requests', () => {
  test.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/15/26636/17112.png'],
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png', 'http://localhost:8080/tiles/15/26636/17112.png'],
    ['https://t.example/{z}/{x}/{y}.png?z={z}', 'https://t.example/15/26636/17112.png?z=15'],
  ])('%s', (template, url) => {
    expect(tileUrl(template, { z: 15, x: 26636, y: 17112 })).toBe(url);
  });

  test('every request built for a view carries the identifying User-Agent', () => {
    const tiles = visibleTiles(project(OFFICE.latitude, OFFICE.longitude, 15), 15, 1280);
    for (const t of tiles) {
      const request = tileRequest('https://tile.openstreetmap.org/{z}/{x}/{y}.png', t);
      expect(request.uri).toMatch(/^https:\/\/tile\.openstreetmap\.org\/15\/\d+\/\d+\.png$/);
      expect(request.headers['User-Agent']).toMatch(/^\S+ \(com\.lumoraapp\)$/);
    }
  });
});

describe('zoomAround', () => {
  const width = 360;
  /** The world point, as a fraction of the world, shown at viewport pixel p. */
  const under = (camera: { zoom: number; centre: WorldPoint }, p: WorldPoint) => ({
    x: (camera.centre.x + p.x - width / 2) / worldSize(camera.zoom),
    y: (camera.centre.y + p.y - 100) / worldSize(camera.zoom),
  });

  test.each([
    ['double tap off centre', 15, 1, { x: 40, y: 150 }, { x: 40, y: 150 }, 16],
    ['pinch out two levels, fingers moved', 15, 2, { x: 200, y: 90 }, { x: 150, y: 60 }, 17],
    ['pinch in', 15, -1, { x: 180, y: 100 }, { x: 300, y: 20 }, 14],
    ['already deepest', MAX_ZOOM, 1, { x: 10, y: 10 }, { x: 10, y: 10 }, MAX_ZOOM],
  ])('%s keeps the grabbed point under the fingers', (_, zoom, levels, from, to, expectedZoom) => {
    const camera = { zoom, centre: project(OFFICE.latitude, OFFICE.longitude, zoom) };
    const next = zoomAround(camera, levels, from, to, width);
    expect(next.zoom).toBe(expectedZoom);
    const before = under(camera, from);
    const after = under(next, to);
    expect(after.x).toBeCloseTo(before.x, 12);
    expect(after.y).toBeCloseTo(before.y, 12);
  });
});
