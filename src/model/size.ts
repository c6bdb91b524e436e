// A picture size in pixels, as the aspect ratios give it (real numbers; the task takes integers).
export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}
