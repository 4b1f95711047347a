/*
 * Checks the functions that choose a map background and make a fetched style ready to use, without
 * creating a map or sending a request. Tables of inputs and expected outputs exercise the choice,
 * the URL resolution and the attribution cleaning on their own. Whole style documents then go
 * through prepareStyle, which applies the last two to their sources. The cases share no state and
 * can run in any order, but attribution cleaning parses HTML with DOMParser, so they need a DOM.
 */
import { chooseBackground, cleanAttribution, prepareStyle, resolveStyleUrl, usesPmtiles } from './map-style';

describe('map background', () => {
  it('takes the style first, then the raster tiles, else nothing', () => {
    // The two spaces in the second case trim to an empty string, so a blank style setting counts
    // as unset and the raster tiles win.
    const cases: [Parameters<typeof chooseBackground>[0], ReturnType<typeof chooseBackground>][] = [
      [{ map_style_url: 'https://maps.example.com/style.json', tile_url: 'https://t/{z}/{x}/{y}.png' }, { kind: 'style', url: 'https://maps.example.com/style.json' }],
      [{ map_style_url: '  ', tile_url: 'https://t/{z}/{x}/{y}.png' }, { kind: 'raster', url: 'https://t/{z}/{x}/{y}.png' }],
      [{ map_style_url: '', tile_url: '' }, { kind: 'none' }],
    ];
    for (const [env, expected] of cases) expect(chooseBackground(env)).toEqual(expected);
  });

  it('makes style URLs absolute against the style, keeping template fields', () => {
    const base = 'https://maps.example.com/basemap/style.json';
    const cases: [string, string][] = [
      ['tiles/{z}/{x}/{y}.pbf', 'https://maps.example.com/basemap/tiles/{z}/{x}/{y}.pbf'],
      ['/fonts/{fontstack}/{range}.pbf', 'https://maps.example.com/fonts/{fontstack}/{range}.pbf'],
      ['https://cdn.example.net/t/{z}/{x}/{y}.png', 'https://cdn.example.net/t/{z}/{x}/{y}.png'],
      ['pmtiles://world.pmtiles', 'pmtiles://https://maps.example.com/basemap/world.pmtiles'],
      ['pmtiles://https://cdn.example.net/world.pmtiles', 'pmtiles://https://cdn.example.net/world.pmtiles'],
    ];
    for (const [url, expected] of cases) expect(resolveStyleUrl(url, base)).toBe(expected);
  });

  it('refuses documents that are no MapLibre style', () => {
    // An empty array passes the object check and is refused for its undefined version, like the
    // version 7 document. The last two have the right version but lack sources, or give layers as
    // an object instead of an array.
    for (const doc of [null, 'text', [], { version: 7, sources: {}, layers: [] }, { version: 8, layers: [] }, { version: 8, sources: {}, layers: {} }]) {
      expect(() => prepareStyle(doc, 'https://m.example.com/style.json')).toThrow();
    }
  });

  it('resolves the sources, glyphs and sprite of a style and tells a PMTiles one', () => {
    const style = prepareStyle(
      {
        version: 8,
        glyphs: 'fonts/{fontstack}/{range}.pbf',
        sprite: [{ id: 'default', url: 'sprites/light' }],
        sources: {
          base: { type: 'vector', url: 'pmtiles://base.pmtiles' },
          hills: { type: 'raster', tiles: ['hills/{z}/{x}/{y}.png'] },
        },
        layers: [{ id: 'bg', type: 'background' }],
      },
      'https://m.example.com/a/style.json',
    );
    expect(style.glyphs).toBe('https://m.example.com/a/fonts/{fontstack}/{range}.pbf');
    expect(style.sprite).toEqual([{ id: 'default', url: 'https://m.example.com/a/sprites/light' }]);
    expect(style.sources['base']).toEqual({ type: 'vector', url: 'pmtiles://https://m.example.com/a/base.pmtiles' });
    expect(style.sources['hills']).toEqual({ type: 'raster', tiles: ['https://m.example.com/a/hills/{z}/{x}/{y}.png'] });
    expect(usesPmtiles(style)).toBe(true);
    expect(usesPmtiles({ ...style, sources: { hills: style.sources['hills'] } })).toBe(false);
  });

  it('keeps only the text and the https links of an attribution, the links opening outside the app', () => {
    const link = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;
    // The expected hrefs are normalised by URL: a bare host gains a slash and quotes become %22.
    // Links cannot nest in parsed HTML, so the second one closes the first, which holds only an
    // image and vanishes for want of text.
    const cases: [string, string][] = [
      ['© OpenStreetMap contributors', '© OpenStreetMap contributors'],
      ['<a href="https://osm.org/copyright">© OSM</a>', link('https://osm.org/copyright', '© OSM')],
      ['<a href="https://osm.org/" target="_self" rel="opener" id="x" style="color:red" onclick="steal()">OSM</a>', link('https://osm.org/', 'OSM')],
      ['<img src="https://tracker.example.com/pixel.gif" alt="">Tiles', 'Tiles'],
      ['<a href="http://plain.example.com/">plain</a> and <a href="javascript:alert(1)">js</a>', 'plain and js'],
      ['<a href="mailto:maps@example.com">mail</a>', 'mail'],
      ['<script>steal()</script><style>a{}</style>Maps <b>bold</b>', 'Maps bold'],
      ['<iframe src="https://evil.example.com/"></iframe><svg onload="steal()"><a href="https://x.example">svg link</a></svg>', link('https://x.example/', 'svg link')],
      ['<a href="https://a.example/"><img src="https://a.example/logo.png"><a href="https://b.example/">B</a></a>', link('https://b.example/', 'B')],
      ['5 &lt; 6 &amp; "quoted"', '5 &lt; 6 &amp; &quot;quoted&quot;'],
      ['<a href="https://x.example/?a=1&amp;b=&quot;2&quot;">q</a>', link('https://x.example/?a=1&amp;b=%222%22', 'q')],
    ];
    for (const [html, expected] of cases) expect(cleanAttribution(html), html).toBe(expected);
  });

  it('cleans the attribution of every source of a fetched style', () => {
    const style = prepareStyle(
      {
        version: 8,
        sources: {
          base: { type: 'vector', tiles: ['t/{z}/{x}/{y}.pbf'], attribution: '<img src="https://e.example/p.gif"><a href="https://osm.org/">OSM</a>' },
          plain: { type: 'raster', tiles: ['r/{z}/{x}/{y}.png'] },
        },
        layers: [],
      },
      'https://m.example.com/style.json',
    );
    expect((style.sources['base'] as { attribution?: string }).attribution).toBe('<a href="https://osm.org/" target="_blank" rel="noopener noreferrer">OSM</a>');
    // A source without an attribution must not gain one.
    expect((style.sources['plain'] as { attribution?: string }).attribution).toBeUndefined();
  });
});
