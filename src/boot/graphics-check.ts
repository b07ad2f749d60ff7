// Whether this machine can give the editor the GPU drawing context it needs: WebGL2 with a stencil buffer.

export type GraphicsError = 'no-webgl' | 'disabled-webgl';

/** What the start screen says for each failure; the user can only act on the drivers. */
export const graphicsErrorTexts: Readonly<Record<GraphicsError, string>> = {
  'no-webgl': 'We cannot detect your graphics card. Try installing your video drivers.',
  'disabled-webgl':
    'Graphics card is supported by this system, but is disabled or unavailable. Try updating your video drivers.',
};

/** Null when a context with a stencil buffer can be made; the context itself is released at once. */
export function checkGraphics(): GraphicsError | null {
  if (typeof WebGL2RenderingContext === 'undefined') return 'no-webgl';
  const context = document.createElement('canvas').getContext('webgl2', { stencil: true });
  if (!context) return 'disabled-webgl';
  // A stencil buffer is only a request, which a driver may answer with a context without one. A context lost at
  // once answers no attributes; the view replaces a lost context itself.
  const stencil = context.getContextAttributes()?.stencil !== false;
  // The page may hold only a few live contexts, and the drawing view makes its own right after.
  context.getExtension('WEBGL_lose_context')?.loseContext();
  return stencil ? null : 'disabled-webgl';
}
