/** Degrees, minutes and seconds texts of decimal-degree coordinates. */
export class CoordinateTool {
  /** The fractional part of a non-negative number. */
  static _getDPoint(value: number): number {
    return value - Math.floor(value);
  }

  /**
   * "30°32′35.56″" for "30.54321". The sign is not shown; a text that is no
   * number is shown as 0°0′0.00″. Seconds that round to 60.00 are carried into
   * the minutes and sixty minutes into the degrees, so no part ever reads 60.
   */
  static degreeToDms(text: string): string {
    let value = CoordinateTool.parse(text);
    if (!Number.isFinite(value)) {
      console.info(`degreeToDms: "${text}" is not a number`);
      value = 0;
    }
    const d = Math.abs(value);
    let degrees = Math.floor(d);
    const f = CoordinateTool._getDPoint(d);
    let minutes = Math.floor(f * 60);
    const g = CoordinateTool._getDPoint(f * 60);
    let seconds = (g * 60).toFixed(2);
    // The carry looks at the seconds as written, after rounding.
    if (seconds === '60.00') {
      seconds = '0.00';
      minutes += 1;
    }
    if (minutes === 60) {
      minutes = 0;
      degrees += 1;
    }
    return `${degrees}°${minutes}′${seconds}″`;
  }

  /** A decimal number as the whole text; anything else (blank, "12abc", "0x1f") is NaN. */
  private static parse(text: string): number {
    const trimmed = text.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number.NaN;
    return Number(trimmed);
  }
}
