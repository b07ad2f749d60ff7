// GPU surfaces of the graphics engine on a page canvas: the WebGL2 context, the engine's GPU context over it and the
// on-screen surface, released together by the surface's `delete`.
import type { GrDirectContext, Surface } from 'canvaskit-wasm';
import { isSkiaReady } from '../core/engine-binding.ts';
import { adoptNative } from '../core/engine-objects.ts';
import { getEngine } from '../core/engine.ts';

/** WebGL context attributes as the engine's runtime takes them: numbers stand for flags. */
export interface WebGLSurfaceAttributes {
  alpha?: number;
  depth?: number;
  stencil?: number;
  antialias?: number;
  premultipliedAlpha?: number;
  preserveDrawingBuffer?: number;
  powerPreference?: WebGLPowerPreference;
  failIfMajorPerformanceCaveat?: number;
  majorVersion?: number;
  minorVersion?: number;
  enableExtensionsByDefault?: number;
  explicitSwapControl?: number;
  renderViaOffscreenBackBuffer?: number;
}

export const defaultSurfaceAttributes: Readonly<Required<WebGLSurfaceAttributes>> = Object.freeze({
  alpha: 1,
  depth: 1,
  stencil: 8,
  antialias: 0,
  premultipliedAlpha: 1,
  preserveDrawingBuffer: 0,
  powerPreference: 'default',
  failIfMajorPerformanceCaveat: 0,
  majorVersion: 2,
  minorVersion: 0,
  enableExtensionsByDefault: 1,
  explicitSwapControl: 0,
  renderViaOffscreenBackBuffer: 0,
});

/** The framebuffer's sample count and stencil depth; a field left unset is read from the context. */
export interface SurfaceFramebufferInfo {
  samples?: number;
  stencil_bits?: number;
}

export interface SurfaceSize {
  width?: number;
  height?: number;
}

/** A surface on a page canvas; the three fields are cleared when it is deleted. */
export interface WebGLSurface extends Surface {
  canvasElement: HTMLCanvasElement | null;
  /** The runtime's handle of the WebGL context, 0 once released. */
  glCtx: number;
  grCtx: GrDirectContext | null;
}

/** Bytes of GPU memory the engine may keep for cached textures and buffers. */
export const surfaceResourceCacheLimit = 268435456;

function contextAttributesOf(attributes: Required<WebGLSurfaceAttributes>): WebGLContextAttributes {
  return {
    alpha: !!attributes.alpha,
    depth: !!attributes.depth,
    stencil: !!attributes.stencil,
    antialias: !!attributes.antialias,
    premultipliedAlpha: !!attributes.premultipliedAlpha,
    preserveDrawingBuffer: !!attributes.preserveDrawingBuffer,
    powerPreference: attributes.powerPreference,
    failIfMajorPerformanceCaveat: !!attributes.failIfMajorPerformanceCaveat,
  };
}

/** The canvas's WebGL2 context, when it has one already or can be given one. */
export function webGL2ContextOf(canvas: HTMLCanvasElement): WebGL2RenderingContext | null {
  return canvas.getContext('webgl2');
}

function framebufferInfoOf(gl: WebGL2RenderingContext): Required<SurfaceFramebufferInfo> {
  return { samples: gl.getParameter(gl.SAMPLES) as number, stencil_bits: gl.getParameter(gl.STENCIL_BITS) as number };
}

/** Samples and stencil bits of the canvas's drawing buffer; undefined without a WebGL2 context. */
export function readFramebufferInfo(canvas: HTMLCanvasElement): Required<SurfaceFramebufferInfo> | undefined {
  const gl = webGL2ContextOf(canvas);
  return gl ? framebufferInfoOf(gl) : undefined;
}

/** Given fields as they are, the others read from `gl`; a context given instead is read for both. */
function framebufferInfoFor(
  gl: WebGL2RenderingContext,
  parameters: SurfaceFramebufferInfo | WebGL2RenderingContext,
): Required<SurfaceFramebufferInfo> {
  if (parameters instanceof WebGL2RenderingContext) return framebufferInfoOf(parameters);
  return {
    samples: parameters.samples ?? (gl.getParameter(gl.SAMPLES) as number),
    stencil_bits: parameters.stencil_bits ?? (gl.getParameter(gl.STENCIL_BITS) as number),
  };
}

/**
 * A WebGL2 surface on the canvas, or null before start-up has published the engine's module object (`initSkia`),
 * when no WebGL2 context can be made or when the canvas's context is lost. The attributes are merged over
 * `defaultSurfaceAttributes`; without framebuffer parameters the engine reads them itself. Without a size the surface
 * covers the canvas's drawing buffer.
 */
export function MakeWebGLSurface(
  canvas: HTMLCanvasElement,
  size?: SurfaceSize | null,
  attributes?: WebGLSurfaceAttributes | null,
  parameters?: SurfaceFramebufferInfo | WebGL2RenderingContext | null,
): WebGLSurface | null {
  if (!isSkiaReady()) return null;
  const engine = getEngine();
  const merged: Required<WebGLSurfaceAttributes> = { ...defaultSurfaceAttributes, ...attributes };
  if (merged.majorVersion < 2) return null;
  // The runtime passes only some attributes on (no power preference): making the context first with all of them
  // lets the runtime's own request find it, since a canvas answers its existing context whatever is asked.
  const gl = canvas.getContext('webgl2', contextAttributesOf(merged));
  // A lost context (its loss not yet reported, or the canvas not yet replaced) answers no parameters, and the
  // engine's context throws on them.
  if (!gl || gl.isContextLost()) return null;
  // The runtime makes the new context current and enables its "WEBGL_debug_renderer_info" extension itself.
  const handle = engine.GetWebGLContext(canvas, merged);
  if (!handle || handle <= 0) return null;
  let grCtx: GrDirectContext | null;
  try {
    grCtx = engine.MakeWebGLContext(handle);
  } catch (error) {
    // The runtime's record of the context holds the canvas and its context for good until it is deleted.
    engine.deleteContext(handle);
    throw error;
  }
  if (!grCtx) {
    engine.deleteContext(handle);
    return null;
  }
  grCtx.setResourceCacheLimitBytes(surfaceResourceCacheLimit);
  // The platform gives a canvas beyond its limits a smaller drawing buffer, which it shows stretched over the
  // canvas; a surface of the canvas's own size would place everything outside that buffer.
  const width = size?.width ?? gl.drawingBufferWidth;
  const height = size?.height ?? gl.drawingBufferHeight;
  let native: Surface | null;
  if (parameters) {
    const info = framebufferInfoFor(gl, parameters);
    native = engine.MakeOnScreenGLSurface(grCtx, width, height, engine.ColorSpace.SRGB, info.samples, info.stencil_bits);
  } else {
    native = engine.MakeOnScreenGLSurface(grCtx, width, height, engine.ColorSpace.SRGB);
  }
  if (!native) {
    grCtx.releaseResourcesAndAbandonContext();
    grCtx.delete();
    engine.deleteContext(handle);
    return null;
  }
  return adoptNative(ownedSurface(native, canvas, handle, grCtx), 'Surface');
}

/** The native surface as a `WebGLSurface` whose `delete` also releases the engine's and the runtime's contexts. */
function ownedSurface(
  native: Surface,
  canvas: HTMLCanvasElement,
  handle: number,
  grCtx: GrDirectContext,
): WebGLSurface {
  const engine = getEngine();
  const surface = native as WebGLSurface;
  surface.canvasElement = canvas;
  surface.glCtx = handle;
  surface.grCtx = grCtx;
  const engineDelete = surface.delete;
  surface.delete = function (this: WebGLSurface) {
    if (this.isDeleted()) return;
    // The engine context is abandoned first: that call makes its own WebGL context current, and afterwards the
    // surface's release issues no GL calls, which could otherwise reach whichever context happened to be current.
    const context = this.grCtx;
    context?.releaseResourcesAndAbandonContext();
    engineDelete.call(this);
    this.canvasElement = null;
    context?.delete();
    this.grCtx = null;
    if (this.glCtx) engine.deleteContext(this.glCtx);
    this.glCtx = 0;
  };
  return surface;
}

/**
 * A surface of the canvas's new drawing-buffer size on the old surface's contexts, which pass to it; the old surface
 * is deleted. Null, with the old surface deleted as ever, when the contexts are gone or lost or the engine makes no
 * surface: the caller makes a whole new one then. A resize thus compiles no programs again, and leaves no more
 * numbers in the runtime's tables of GPU objects, which keep a slot for every number they ever gave out.
 */
export function remakeWebGLSurface(
  old: WebGLSurface,
  parameters?: SurfaceFramebufferInfo | WebGL2RenderingContext | null,
): WebGLSurface | null {
  const canvas = old.canvasElement;
  const grCtx = old.grCtx;
  const handle = old.glCtx;
  const gl = canvas && !old.isDeleted() ? webGL2ContextOf(canvas) : null;
  if (!canvas || !grCtx || !handle || !gl || gl.isContextLost()) {
    old.delete();
    return null;
  }
  const engine = getEngine();
  // The contexts are taken from the old surface before it goes, so that its delete leaves them be. Its release may
  // issue GL calls, which must reach its own context: the engine's context makes that current on any of its calls
  // (the binding has no other public way), here one that sets the limit it has already.
  old.grCtx = null;
  old.glCtx = 0;
  let native: Surface | null = null;
  try {
    grCtx.setResourceCacheLimitBytes(surfaceResourceCacheLimit);
    old.delete();
    const width = gl.drawingBufferWidth;
    const height = gl.drawingBufferHeight;
    if (parameters) {
      const { samples, stencil_bits } = framebufferInfoFor(gl, parameters);
      native = engine.MakeOnScreenGLSurface(grCtx, width, height, engine.ColorSpace.SRGB, samples, stencil_bits);
    } else {
      native = engine.MakeOnScreenGLSurface(grCtx, width, height, engine.ColorSpace.SRGB);
    }
  } finally {
    if (!native) {
      grCtx.releaseResourcesAndAbandonContext();
      grCtx.delete();
      engine.deleteContext(handle);
    }
  }
  if (!native) return null;
  return adoptNative(ownedSurface(native, canvas, handle, grCtx), 'Surface');
}
