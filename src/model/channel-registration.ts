// The channels of the editor, registered at start-up in the order the timeline's channel menu lists them. Every
// catalogue property not named here has no channel and cannot be animated.
import { addChannels, registerChannel } from './animation-channel.ts';
import { PositionChannel } from './motion-path.ts';
import {
  blurFilterProperties,
  colorAdjustFilterProperties,
  compositingProperties,
  dropShadowFilterProperties,
  elementProperties,
  fillProperties,
  motionDistanceProperty,
  motionOrientedPointProperty,
  strokeProperties,
  transformProperties,
} from './property-catalogue.ts';

/**
 * Each kind of element has property objects of its own, so a width of `rect` and a width of
 * `image` are separate channels even though both are labelled Width. `path` and `reference` give
 * one channel each and are read in full where they are listed.
 */
const { rect, ellipse, image, line, poly, regularPolygon, star } = elementProperties;
const adjust = colorAdjustFilterProperties;

/** The `startupRegister` handler that fills the channel registry. */
export function registerAnimationChannels(): void {
  // Calls and entries run in menu order, so moving a line here moves it in the timeline's channel
  // menu.
  addChannels('node.compositing', [['Opacity', compositingProperties.opacity, 'workflow:Transparency']]);

  // Position is registered on its own because it needs a `PositionChannel` from the motion path
  // module, not the plain label and property entry that `addChannels` takes. It stands before the
  // call for the same group so that it leads the other transform channels.
  registerChannel(new PositionChannel('node.transform', 'Position', transformProperties.position, 'workflow:Crosshairs'));
  addChannels('node.transform', [
    ['Anchor', transformProperties.anchor, 'workflow:Anchor'],
    ['Rotate', transformProperties.rotate, 'lumo:rotate'],
    ['Scale', transformProperties.scale, 'lumo:size'],
    ['Skew Angle', transformProperties.skewAngle, 'lumo:skew'],
    ['Skew Axis', transformProperties.skewAxis, 'lumo:guidelines-toggle'],
  ]);

  // No node class has these properties: exporters reach the channels by id.
  addChannels('Motion', [
    ['Travel', motionDistanceProperty],
    ['OrientedPoint', motionOrientedPointProperty],
  ]);

  // Fill and stroke reuse the labels' pattern but keep separate property objects: the colour
  // entries point at the whole `brush`, and these opacities are distinct from the node's own
  // Opacity registered first.
  addChannels('vector.fill', [
    ['Fill Color', fillProperties.brush, 'workflow:ColorFill'],
    ['Fill Opacity', fillProperties.opacity, 'workflow:Transparency'],
  ]);

  addChannels('vector.stroke', [
    ['Stroke Color', strokeProperties.brush, 'workflow:ColorFill'],
    ['Stroke Opacity', strokeProperties.opacity, 'workflow:Transparency'],
    ['Stroke Width', strokeProperties.lineWidth, 'workflow:StrokeWidth'],
    ['Dash Offset', strokeProperties.dashOffset, 'lumo:dash-offset'],
    ['Dash Array', strokeProperties.dashArray, 'lumo:dash-gap'],
  ]);

  // Labels repeat within this group (Width, Height, Points, Radius, Angle), so a label alone does
  // not identify a channel; the property object in the same entry does. The same label can also
  // carry a different third entry: Radius of `rect` is a corner roundness, while Radius of
  // `regularPolygon` is paired with the radius one.
  addChannels('element', [
    ['Morph', elementProperties.path.nodes, 'lumo:path'],
    ['Seek', elementProperties.reference.seek],
    ['Width', ellipse.width, 'workflow:MoveLeftRight'],
    ['Height', ellipse.height, 'workflow:MoveUpDown'],
    ['Width', image.width, 'workflow:MoveLeftRight'],
    ['Height', image.height, 'workflow:MoveUpDown'],
    ['Points', line.points, 'lumo:line-tool'],
    ['Points', poly.points, 'lumo:polyline-tool'],
    ['Width', rect.width, 'workflow:MoveLeftRight'],
    ['Height', rect.height, 'workflow:MoveUpDown'],
    ['Radius', rect.radius, 'lumo:roundness'],
    ['Radius', regularPolygon.radius, 'lumo:radius'],
    ['Roundness', regularPolygon.cornerRadius, 'lumo:roundness'],
    ['Angle', regularPolygon.angle, 'lumo:angle'],
    ['Outer Radius', star.outerRadius, 'lumo:radius'],
    ['Inner Radius', star.innerRadius, 'lumo:radius'],
    ['Outer Roundness', star.outerCornerRadius, 'lumo:roundness'],
    ['Inner Roundness', star.innerCornerRadius, 'lumo:roundness'],
    ['Outer Rotate', star.outerRotate, 'lumo:rotate-star'],
    ['Inner Rotate', star.innerRotate, 'lumo:rotate-star'],
    ['Angle', star.angle, 'lumo:angle'],
  ]);

  // Blur is listed twice, once for the radius of the blur filter and once for the drop shadow. The
  // eight colour adjustments leave out the optional third entry, and the Opacity among them is the
  // filter's, not the node's.
  addChannels('filter', [
    ['Blur', blurFilterProperties.radius, 'workflow:Blur'],
    ['Brightness', adjust.brightness],
    ['Contrast', adjust.contrast],
    ['Saturate', adjust.saturate],
    ['Hue rotate', adjust.hueRotate],
    ['Invert', adjust.invert],
    ['Grayscale', adjust.grayscale],
    ['Sepia', adjust.sepia],
    ['Opacity', adjust.opacity],
    ['Offset', dropShadowFilterProperties.offset, 'workflow:Move'],
    ['Blur', dropShadowFilterProperties.blur, 'workflow:Blur'],
    ['Color', dropShadowFilterProperties.color, 'workflow:ColorFill'],
  ]);
}
