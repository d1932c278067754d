import { argbToCss, type Argb } from '@/common/theme'

/** Paints the spinner's arc: a sweep from the start to the end colour, with a 9° gap. */
export class SpinnerArcPainter {
  static readonly START_ANGLE = 0.1
  static readonly SWEEP = 1.95 * Math.PI

  constructor(
    readonly startColor: Argb,
    readonly endColor: Argb,
    readonly strokeWidth: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2
    const cy = height / 2
    const radius = (width - this.strokeWidth) / 2
    const gradient = ctx.createConicGradient(0, cx, cy)
    gradient.addColorStop(0, argbToCss(this.startColor))
    gradient.addColorStop(1, argbToCss(this.endColor))
    ctx.clearRect(0, 0, width, height)
    ctx.strokeStyle = gradient
    ctx.lineWidth = this.strokeWidth
    ctx.lineCap = 'round'
    ctx.beginPath()
    ctx.arc(cx, cy, radius, SpinnerArcPainter.START_ANGLE, SpinnerArcPainter.START_ANGLE + SpinnerArcPainter.SWEEP)
    ctx.stroke()
  }

  /** A new painter always repaints. */
  shouldRepaint(_old: SpinnerArcPainter): boolean {
    return true
  }
}
