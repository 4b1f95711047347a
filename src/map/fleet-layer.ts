/**
 * The fleet map's vehicles drawn straight with WebGL, in a canvas of their
 * own over the map's: one draw call for the whole fleet, from one buffer of
 * packed vertices. A refresh costs one pass over the vehicles and one buffer
 * upload, with no tiling, no layout, no worker round trip and no redraw of the
 * background, so a fleet of ten thousand shows its new positions in the next
 * frame.
 */
import type * as Maplibre from 'maplibre-gl';
import {
  AtlasSlot,
  CullScratch,
  emptyPackedFleet,
  FLOATS_PER_VEHICLE,
  FLOATS_PER_VERTEX,
  inkExtent,
  matrixAtOrigin,
  PackedFleet,
  ShelfPacker,
  slotAt,
  solidMiddle,
  ScreenView,
  visibleIndices,
} from './fleet-instances';
import { FleetGroups, GROUP_MAX_ZOOM, groupFleet, noGroups } from './fleet-groups';
import { DEFAULT_ICON_SIZE } from './map-geometry';

const VERTEX = `#version 300 es
in vec2 a_pos;
in vec2 a_corner;
in vec2 a_turn;
in vec2 a_size;
in vec2 a_uv;
uniform mat4 u_matrix;
uniform float u_world;
uniform vec2 u_viewport;
out vec2 v_uv;
void main() {
  float s = sin(a_turn.x);
  float c = cos(a_turn.x);
  vec2 o = a_corner * a_size;
  vec2 r = vec2(o.x * c - o.y * s, o.x * s + o.y * c);
  if (a_turn.y > 0.5) {
    gl_Position = u_matrix * vec4(a_pos + r / u_world, 0.0, 1.0);
  } else {
    vec4 p = u_matrix * vec4(a_pos, 0.0, 1.0);
    p.xy += vec2(r.x, -r.y) * 2.0 / u_viewport * p.w;
    gl_Position = p;
  }
  v_uv = a_uv;
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
in vec2 v_uv;
uniform sampler2D u_atlas;
out vec4 color;
void main() {
  color = texture(u_atlas, v_uv);
}`;

const ATLAS_SIZE = 1024;

/**
 * The vehicles' images on one canvas, loaded once per URL. Each is drawn at
 * the size it shows on this screen (25 CSS px wide at the device's pixel
 * ratio), so drawing it needs no further scaling: sharp, and its edge blurs
 * by less than a pixel.
 */
export class IconAtlas {
  readonly canvas = document.createElement('canvas');
  private readonly packer = new ShelfPacker(ATLAS_SIZE, 2);
  private readonly slots = new Map<string, AtlasSlot>();
  private readonly pending = new Set<string>();
  private readonly failed = new Set<string>();
  /** Bumped whenever an image is added, so the layer knows to upload the canvas again. */
  version = 0;

  constructor(
    private readonly resolve: (url: string) => string,
    private readonly onAdded: () => void,
    private readonly pixelRatio = 1,
  ) {
    this.canvas.width = ATLAS_SIZE;
    this.canvas.height = ATLAS_SIZE;
  }

  slot(url: string): AtlasSlot | undefined {
    return this.slots.get(url);
  }

  /** Starts loading the image unless it is loaded, loading or known to be missing. */
  request(url: string): void {
    if (typeof url !== 'string' || !url || this.slots.has(url) || this.pending.has(url) || this.failed.has(url)) return;
    this.pending.add(url);
    void this.load(url).finally(() => this.pending.delete(url));
  }

  private async load(url: string): Promise<void> {
    const img = new Image();
    img.decoding = 'async';
    img.src = this.resolve(url);
    try {
      await img.decode();
    } catch {
      // A missing image leaves its vehicles out; the others still show.
      this.failed.add(url);
      return;
    }
    const target = DEFAULT_ICON_SIZE.width * Math.max(1, Math.min(4, this.pixelRatio || 1));
    const scale = Math.min(1, target / Math.max(img.naturalWidth, 1));
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    const at = this.packer.place(w, h);
    const ctx = this.canvas.getContext('2d');
    if (!at || !ctx) {
      this.failed.add(url);
      return;
    }
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, at.x, at.y, w, h);
    const slot = slotAt(at.x, at.y, w, h, ATLAS_SIZE);
    try {
      const rgba = ctx.getImageData(at.x, at.y, w, h).data;
      const alpha = new Uint8Array(w * h);
      for (let p = 0; p < alpha.length; p++) alpha[p] = rgba[p * 4 + 3];
      slot.ink = inkExtent(alpha, w, h);
      slot.solid = solidMiddle(alpha, w, h);
    } catch {
      // Pixels that cannot be read (an image from elsewhere): drawn whole, hiding nothing.
    }
    this.slots.set(url, slot);
    this.version++;
    this.onAdded();
  }
}

/** What the layer tells its owner: the revision of the fleet data in the frame just drawn. */
export type DrawnListener = (revision: number) => void;

/** What a frame shows of the fleet, for what is drawn over it (bubbles and labels). */
export interface FleetFrame {
  fleet: PackedFleet;
  groups: FleetGroups;
  /** The vehicles drawn, topmost first. */
  drawn: Int32Array;
  view: ScreenView;
  /** False when the fleet, the camera and the map's size are as in the last frame. */
  changed: boolean;
}

export type FrameListener = (frame: FleetFrame) => void;

/** What the fleet's own context holds: the program, the buffers and the atlas texture. */
interface FleetGl {
  gl: WebGL2RenderingContext;
  program: WebGLProgram;
  vao: WebGLVertexArrayObject | null;
  vertices: WebGLBuffer | null;
  indices: WebGLBuffer | null;
  texture: WebGLTexture | null;
  uniforms: Record<'matrix' | 'world' | 'viewport' | 'atlas', WebGLUniformLocation | null>;
}

/**
 * The fleet, drawn in a canvas of its own laid exactly over the map's (same
 * size, same pixel ratio, no pointer events), with its own WebGL context. A
 * refresh of the fleet redraws that canvas alone, at once, in the task that
 * brought it: the background (tiles, roads, labels) is not drawn again, nor
 * read back by a software compositor, for a change of the vehicles only.
 *
 * To keep in step with the camera it is also a MapLibre custom layer: its
 * `render` draws nothing into the map's context, it takes the frame's
 * projection and redraws the fleet's canvas in the same task, so a frame of a
 * pan or zoom shows both canvases from the same camera.
 */
export class FleetLayer implements Maplibre.CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;

  private map: Maplibre.Map | null = null;
  /** In the map's layer list now (between a style's removal and the next one's load it is not). */
  private attached = false;
  private canvas: HTMLCanvasElement | null = null;
  private own: FleetGl | null = null;
  private contextLost = false;
  private destroyed = false;
  /** The camera of the map's last frame: its projection and zoom. */
  private camera: { main: ArrayLike<number>; zoom: number } | null = null;
  /** A refresh came while the page was hidden: drawn when it shows again. */
  private deferred = false;
  /** Indices the context's index buffer has room for (six a vehicle). */
  private indexCapacity = 0;
  private indexData = new Uint32Array(0);
  private readonly scratch = new CullScratch();
  private cullKey = '';
  private shown = 0;
  private groups: FleetGroups = noGroups();
  private groupKey = '';

  private fleet: PackedFleet = emptyPackedFleet();
  private revision = 0;
  private uploadedRevision = -1;
  private drawnRevision = -1;
  private uploadedAtlas = -1;
  /** What the fleet's canvas shows: the cull key of its last drawing ('' when it shows nothing). */
  private drawnKey = '';

  private readonly onVisibility = () => {
    if (document.visibilityState !== 'hidden' && this.deferred) this.draw();
  };
  private readonly onLost = (e: Event) => {
    // Asked back: the browser restores the context, and the fleet is drawn again then.
    e.preventDefault();
    this.contextLost = true;
    this.own = null;
  };
  private readonly onRestored = () => {
    this.contextLost = false;
    this.draw();
  };

  constructor(
    readonly id: string,
    private readonly atlas: IconAtlas,
    private readonly onDrawn: DrawnListener,
    private readonly onFrame?: FrameListener,
  ) {
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  /** The grouping of the frame drawn last. */
  grouping(): FleetGroups {
    return this.groups;
  }

  /**
   * Takes a new packing of the fleet and draws it at once over the map's last
   * frame. False when there is no frame of the map to draw it over yet (the
   * owner asks the map for one; its render draws the fleet).
   */
  setFleet(fleet: PackedFleet, revision: number): boolean {
    this.fleet = fleet;
    this.revision = revision;
    if (!this.attached || !this.camera) return false;
    this.draw();
    return true;
  }

  packed(): PackedFleet {
    return this.fleet;
  }

  onAdd(map: Maplibre.Map): void {
    this.map = map;
    this.attached = true;
    this.cullKey = '';
    if (this.canvas) this.canvas.style.visibility = '';
  }

  onRemove(): void {
    // A change of style: the fleet shows again with the next style's first frame.
    this.attached = false;
    this.camera = null;
    if (this.canvas) this.canvas.style.visibility = 'hidden';
  }

  /** The map has been removed: the canvas and its context go with it. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.attached = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const canvas = this.canvas;
    if (canvas) {
      canvas.removeEventListener('webglcontextlost', this.onLost);
      canvas.removeEventListener('webglcontextrestored', this.onRestored);
      // The browser keeps only a few contexts: this one is given up now, not at the next collection.
      this.own?.gl.getExtension('WEBGL_lose_context')?.loseContext();
      canvas.remove();
    }
    this.own = null;
    this.canvas = null;
    this.map = null;
  }

  render(_gl: WebGL2RenderingContext, options: Maplibre.CustomRenderMethodInput): void {
    const map = this.map;
    if (!map) return;
    // A copy: the library changes its matrix in place when the camera moves before the next frame.
    this.camera = { main: Float64Array.from(options.defaultProjectionData.mainMatrix), zoom: map.getZoom() };
    this.draw();
  }

  /** Culls, groups and draws the fleet from the camera of the map's last frame. */
  private draw(): void {
    const map = this.map;
    const camera = this.camera;
    if (!map || !camera || !this.attached || this.destroyed) return;
    if (document.visibilityState === 'hidden') {
      this.deferred = true;
      return;
    }
    this.deferred = false;
    const fleet = this.fleet;
    const own = fleet.count > 0 || this.canvas ? this.context(map) : null;
    const matrix = matrixAtOrigin(camera.main, fleet.origin);
    const base = map.getCanvas();
    const width = Math.max(1, base.clientWidth);
    const height = Math.max(1, base.clientHeight);
    const sized = this.fitCanvas(base);
    // Only the vehicles that can be seen from this camera are drawn; worked out again when
    // the fleet, the camera or the map's size changed since the last frame.
    const key = `${this.revision}|${this.atlas.version}|${width}|${height}|${matrix.join(',')}`;
    const changed = key !== this.cullKey;
    const view = { matrix, width, height };
    if (changed) {
      this.cullKey = key;
      // Grouped at the whole zoom level: the bubbles stay put while the map pans.
      const zoom = camera.zoom;
      const level = zoom < GROUP_MAX_ZOOM ? Math.floor(zoom) : Infinity;
      const groupKey = `${this.revision}|${this.atlas.version}|${level}`;
      if (groupKey !== this.groupKey) {
        this.groupKey = groupKey;
        this.groups = groupFleet(fleet, zoom);
      }
      if (fleet.count > this.indexData.length / 6) {
        this.indexData = new Uint32Array(Math.max(1024, Math.ceil(fleet.count * 1.25)) * 6);
      }
      this.shown = visibleIndices(fleet, view, this.indexData, this.scratch, this.groups.groupOf);
    }
    // The canvas keeps showing what was drawn last until it is drawn again: it is drawn when
    // what it shows changed, or when it was cleared (resized, or its context given back).
    if (own && (sized || this.drawnKey !== key)) {
      this.paint(own, fleet, matrix, width, height, camera.zoom);
      this.drawnKey = key;
    }
    const shown = this.shown;
    const container = map.getContainer();
    if (container.dataset['fleetDrawn'] !== String(shown)) container.dataset['fleetDrawn'] = String(shown);
    this.onFrame?.({ fleet, groups: this.groups, drawn: this.scratch.drawn(), view, changed });
    if (this.drawnRevision !== this.revision) {
      this.drawnRevision = this.revision;
      this.onDrawn(this.revision);
    }
  }

  private paint(own: FleetGl, fleet: PackedFleet, matrix: Float32Array, width: number, height: number, zoom: number): void {
    const gl = own.gl;
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.bindVertexArray(own.vao);
    if (this.uploadedRevision !== this.revision) {
      gl.bindBuffer(gl.ARRAY_BUFFER, own.vertices);
      gl.bufferData(gl.ARRAY_BUFFER, fleet.data.subarray(0, fleet.count * FLOATS_PER_VEHICLE), gl.DYNAMIC_DRAW);
      gl.bindBuffer(gl.ARRAY_BUFFER, null);
      this.uploadedRevision = this.revision;
    }
    const shown = this.shown;
    if (shown > 0) {
      if (this.indexCapacity < this.indexData.length) {
        this.indexCapacity = this.indexData.length;
        gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, this.indexData.byteLength, gl.DYNAMIC_DRAW);
      }
      gl.bufferSubData(gl.ELEMENT_ARRAY_BUFFER, 0, this.indexData, 0, shown * 6);
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, own.texture);
    if (this.uploadedAtlas !== this.atlas.version) {
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.atlas.canvas);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      this.uploadedAtlas = this.atlas.version;
    }
    if (shown > 0) {
      gl.useProgram(own.program);
      gl.uniformMatrix4fv(own.uniforms.matrix, false, matrix);
      gl.uniform1f(own.uniforms.world, 512 * Math.pow(2, zoom));
      gl.uniform2f(own.uniforms.viewport, width, height);
      gl.uniform1i(own.uniforms.atlas, 0);
      gl.drawElements(gl.TRIANGLES, shown * 6, gl.UNSIGNED_INT, 0);
    }
    gl.bindVertexArray(null);
  }

  /** Gives the fleet's canvas the map canvas's size and pixel ratio; true when it changed (and so was cleared). */
  private fitCanvas(base: HTMLCanvasElement): boolean {
    const canvas = this.canvas;
    if (!canvas) return false;
    let changed = false;
    if (canvas.width !== base.width) (canvas.width = base.width), (changed = true);
    if (canvas.height !== base.height) (canvas.height = base.height), (changed = true);
    if (canvas.style.width !== base.style.width) canvas.style.width = base.style.width;
    if (canvas.style.height !== base.style.height) canvas.style.height = base.style.height;
    return changed;
  }

  /** The fleet's canvas and context, made on the first fleet to draw (maps without a fleet have none). */
  private context(map: Maplibre.Map): FleetGl | null {
    if (this.own || this.contextLost) return this.own;
    let canvas = this.canvas;
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.className = 'map-fleet-canvas';
      canvas.setAttribute('aria-hidden', 'true');
      Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
      canvas.addEventListener('webglcontextlost', this.onLost);
      canvas.addEventListener('webglcontextrestored', this.onRestored);
      // Right above the map's canvas: below the bubbles, labels, popups and controls.
      map.getCanvas().after(canvas);
      this.canvas = canvas;
      this.fitCanvas(map.getCanvas());
    }
    const gl = canvas.getContext('webgl2', { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false });
    if (!gl) return null;
    const own = setUp(gl);
    if (!own) return null;
    this.own = own;
    this.uploadedRevision = -1;
    this.uploadedAtlas = -1;
    this.indexCapacity = 0;
    this.drawnKey = '';
    return own;
  }
}

/** The program, buffers and texture of the fleet in a fresh context. */
function setUp(gl: WebGL2RenderingContext): FleetGl | null {
  const program = linkProgram(gl, VERTEX, FRAGMENT);
  if (!program) return null;
  const uniforms = {
    matrix: gl.getUniformLocation(program, 'u_matrix'),
    world: gl.getUniformLocation(program, 'u_world'),
    viewport: gl.getUniformLocation(program, 'u_viewport'),
    atlas: gl.getUniformLocation(program, 'u_atlas'),
  };
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const vertices = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, vertices);
  const stride = FLOATS_PER_VERTEX * 4;
  for (const [name, offset] of [
    ['a_pos', 0],
    ['a_corner', 2],
    ['a_turn', 4],
    ['a_size', 6],
    ['a_uv', 8],
  ] as const) {
    const at = gl.getAttribLocation(program, name);
    if (at < 0) continue;
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, 2, gl.FLOAT, false, stride, offset * 4);
  }
  const indices = gl.createBuffer();
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  const texture = gl.createTexture();
  // The atlas holds the images at their drawn size: plain linear filtering, no mipmaps.
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.bindTexture(gl.TEXTURE_2D, null);
  // Nothing else is drawn in this context: its state is set once.
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.STENCIL_TEST);
  gl.disable(gl.CULL_FACE);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  return { gl, program, vao, vertices, indices, texture, uniforms };
}

function linkProgram(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram | null {
  const compile = (kind: number, source: string) => {
    const shader = gl.createShader(kind);
    if (!shader) return null;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      console.warn('fleet layer: shader not compiled', gl.getShaderInfoLog(shader));
      gl.deleteShader(shader);
      return null;
    }
    return shader;
  };
  const vs = compile(gl.VERTEX_SHADER, vertex);
  const fs = compile(gl.FRAGMENT_SHADER, fragment);
  const program = vs && fs ? gl.createProgram() : null;
  if (program && vs && fs) {
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
  }
  if (vs) gl.deleteShader(vs);
  if (fs) gl.deleteShader(fs);
  if (program && !gl.getProgramParameter(program, gl.LINK_STATUS)) {
    console.warn('fleet layer: program not linked', gl.getProgramInfoLog(program));
    gl.deleteProgram(program);
    return null;
  }
  return program;
}

