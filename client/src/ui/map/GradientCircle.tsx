import { useEffect, useRef, type CSSProperties } from 'react';
import { MapIcon } from './MapIcon';
import './GradientCircle.css';

/** One turn of the emblem takes this long. */
export const TURN_MS = 2000;

const SYSTEM_GREEN = [0x34, 0xc7, 0x59] as const;
const AMBER = '#FFC107';
const LIGHT_GREEN = '#8BC34A';
const TEAL = '#009688';
const GREEN_ACCENT = '#69F0AE';

function green(alpha: number): string {
  const [r, g, b] = SYSTEM_GREEN;
  return `rgba(${r}, ${g}, ${b}, ${alpha / 255})`;
}

/** The alpha of disc i's dim stops: the whole part of (i + 1) / 6 × 256. */
export function discAlpha(index: number): number {
  return Math.floor(((index + 1) / 6) * 256);
}

/** The radii of the three discs, largest first: the radius, then 80 % and 60 % of it. */
export function discRadii(radius: number): number[] {
  return [radius, radius * 0.8, radius * 0.6];
}

/**
 * Draws the turning part: three sweep-gradient discs and the amber pointer. The
 * sweep starts at 3 o'clock and runs clockwise through six evenly spaced stops,
 * five dim and a last bright one, so the pointer at 3 o'clock leads the bright end.
 */
export class GradientCircularProgressPainter {
  constructor(readonly radius: number) {}

  getPaint(index: number, size: number, context: CanvasRenderingContext2D): CanvasGradient {
    const gradient = context.createConicGradient(0, size / 2, size / 2);
    const colours = [...Array.from({ length: 5 }, () => green(discAlpha(index))), green(192)];
    colours.forEach((colour, stop) => gradient.addColorStop(stop / (colours.length - 1), colour));
    return gradient;
  }

  paint(context: CanvasRenderingContext2D, size: number): void {
    const centre = size / 2;
    discRadii(this.radius).forEach((r, index) => {
      context.beginPath();
      context.arc(centre, centre, r, 0, Math.PI * 2);
      context.fillStyle = this.getPaint(index, size, context);
      context.fill();
    });
    context.beginPath();
    context.moveTo(centre, centre);
    context.lineTo(size, centre);
    context.strokeStyle = AMBER;
    context.lineWidth = 5;
    context.lineCap = 'round';
    context.stroke();
  }
}

function Dot({ size, colour, place }: { size: number; colour: string; place: CSSProperties }) {
  return (
    <span
      className="gradient-circle-dot"
      style={{ width: size, height: size, background: colour, ...place }}
    />
  );
}

/**
 * The emblem of a running recording: a radar sweep turning clockwise once every two
 * seconds under a fixed position mark and three dots. Its box is 2.2 × radius wide
 * and 2 × radius high.
 */
export function GradientCircle({ radius = 100 }: { radius?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = radius * 2;

  useEffect(() => {
    const element = canvas.current;
    if (!element) return undefined;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    const context = element.getContext('2d');
    if (context) {
      context.scale(ratio, ratio);
      new GradientCircularProgressPainter(radius).paint(context, size);
    }
    // The turn runs in the compositor; it ends with the card that shows it.
    if (typeof element.animate !== 'function') return undefined;
    const turn = element.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
      duration: TURN_MS,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => turn.cancel();
  }, [radius, size]);

  return (
    <div
      className="gradient-circle"
      role="img"
      aria-label="轨迹记录正在进行中"
      style={{ width: radius * 2.2, height: radius * 2 }}
    >
      <canvas
        ref={canvas}
        className="gradient-circle-sweep"
        style={{ width: size, height: size, left: (radius * 2.2 - size) / 2 }}
      />
      <span className="gradient-circle-centre" style={{ width: radius / 2.7, height: radius / 2.7 }} />
      <span className="gradient-circle-mark">
        <MapIcon name="myLocation" size={radius / 2} color="var(--lanteo-white)" />
      </span>
      <Dot size={radius / 6} colour={LIGHT_GREEN} place={{ left: radius / 3, top: radius / 16 }} />
      <Dot size={radius / 8} colour={TEAL} place={{ left: radius / 4, bottom: radius / 4 }} />
      <Dot size={radius / 12} colour={GREEN_ACCENT} place={{ right: radius / 16, bottom: radius / 1.6 }} />
    </div>
  );
}
