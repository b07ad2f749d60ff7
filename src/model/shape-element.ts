// A painted element whose path comes from a shape it owns; the base of the shape element classes.
import type { SkPath } from '../core/engine-path.ts';
import { finiteOr } from '../core/numeric.ts';
import type { Matrix } from '../core/matrix.ts';
import type { Point } from '../core/point.ts';
import { Shape } from '../core/shape.ts';
import type { Rectangle } from '../core/rectangle.ts';
import type { NodeRecord } from './node.ts';
import { PaintedElement } from './painted-element.ts';

/** Points compare by value, so that an equal pin or end point is no change. */
export const samePoint = (a: Point, b: Point): boolean => a.equals(b);

export abstract class ShapeElement<S extends Shape = Shape> extends PaintedElement {
  #shape: S;

  constructor(shape: S, id: string | null = null) {
    super(id);
    this.#shape = shape;
  }

  override get forwardsMatrixIncorporation(): boolean {
    return true;
  }

  override get isResizable(): boolean {
    return true;
  }

  /** Replacing the shape does not dispose the previous one: the caller that replaced it decides. */
  get shape(): S {
    return this.#shape;
  }

  set shape(shape: S) {
    if (shape === this.#shape) return;
    this.#shape = shape;
    this.invalidateShape();
  }

  /** Composes the matrix into the shape's distortion; this is how a pushed transform reaches the geometry. */
  setShapeMatrix(matrix: Matrix | null | undefined): boolean {
    if (!this.#shape.setMatrix(matrix, true)) return false;
    this.invalidateShape();
    return true;
  }

  get fillRule(): number {
    return this.#shape.fillRule;
  }

  set fillRule(rule: number) {
    if (rule === this.#shape.fillRule) return;
    this.#shape.fillRule = rule;
    this.invalidateShape();
  }

  /** Stores a parameter in the shape and re-records, unless the shape holds that value already. */
  protected setShapeValue<K extends keyof S>(key: K, value: S[K], same: (a: S[K], b: S[K]) => boolean = Object.is): void {
    if (same(value, this.#shape[key])) return;
    this.#shape[key] = value;
    this.invalidateShape();
  }

  /** Call after a change of the shape's parameters. */
  invalidateShape(): void {
    this.invalidateGlobalPath();
    this.invalidateOutlinePath();
    this.invalidate(true);
  }

  /** None once disposed: the shape would build its released path again, with no owner left to delete it. */
  override get localPath(): SkPath | null {
    return this.isDisposed ? null : this.#shape.path;
  }

  override get pathLength(): number {
    return this.#shape.pathLength;
  }

  override computeLocalBounds(): Rectangle {
    return this.#shape.bounds;
  }

  override toJSON(): Record<string, unknown> {
    const json = super.toJSON();
    json.shape = this.#shape;
    return json;
  }

  override applyJSON(json: NodeRecord): void {
    const shape = json.shape;
    if (shape instanceof Shape && shape !== this.#shape) {
      if (shape.constructor === this.#shape.constructor) {
        this.#shape.dispose();
        this.#shape = shape as S;
      } else {
        // A shape of another kind cannot stand here; nothing else holds it.
        shape.dispose();
      }
    }
    // Records of older versions kept the fill rule on the element; one beyond any number reads as missing.
    const fillRule = finiteOr(json.fillRule, 0);
    if (fillRule !== 0) this.#shape.fillRule = fillRule;
    super.applyJSON(json);
  }

  override cloneCurrent(): this {
    const ctor = this.constructor as new (shape: S) => this;
    return new ctor(this.#shape.clone());
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.#shape.dispose();
  }
}
