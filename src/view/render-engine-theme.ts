// The canvas theme: colours and sizes of the `--render-engine-` custom properties of the drawing surface.
import { Color } from '../core/color.ts';
import { CssVariableTheme, type StyleSource } from '../core/css-variable-theme.ts';

export const renderEngineVarPrefix = '--render-engine-';

export class RenderEngineTheme extends CssVariableTheme<Color> {
  // Set by `updateInternalValues`, which the base constructor already calls: no initialisers here.
  declare board: Color;
  declare background: Color;
  declare overlay: Color;
  declare contour: Color;
  declare snap: Color;
  declare textBaseline: Color;

  constructor(source: Element | StyleSource) {
    super(source, renderEngineVarPrefix, true);
  }

  protected override parse(text: string): Color {
    return Color.parse(text);
  }

  protected override updateInternalValues(): void {
    this.board = this.getColor('board');
    this.background = this.getColor('background');
    this.overlay = this.getColor('overlay');
    this.contour = this.getColor('contour');
    this.snap = this.getColor('snap');
    this.textBaseline = this.getColor('text-baseline');
  }
}
