// A point on a curve with the direction of travel there: the value of the oriented motion channel.
import type { PointLike } from './point.ts';

export class OrientedPoint implements PointLike {
  readonly x: number;
  readonly y: number;
  /** Degrees; positive turns clockwise on screen. */
  readonly angle: number;

  constructor(x: number, y: number, angle = 0) {
    this.x = x;
    this.y = y;
    this.angle = angle;
  }

  equals(other: OrientedPoint): boolean {
    return this.x === other.x && this.y === other.y && this.angle === other.angle;
  }

  clone(): OrientedPoint {
    return this;
  }

  toString(): string {
    return `(${this.x}, ${this.y}, ${this.angle}°)`;
  }
}
