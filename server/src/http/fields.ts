import { ApiError, messages } from '../util/envelope.ts';
import { isObjectId } from '../util/ids.ts';
import { parseDateTime } from '../util/time.ts';

const decimalPattern = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
const wholePattern = /^[-+]?\d+$/;
// Control characters other than tab, line feed and carriage return never belong in a form text.
// oxlint-disable-next-line no-control-regex -- this pattern exists to find control characters
const controlPattern = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export const DEFAULT_TEXT_MAX = 200;
export const FIELD_NAME_MAX = 100;

/**
 * Field names are ours and short; a longer one is refused before it is kept or named in
 * an answer. The multipart parser's own limit on names does not reach its parts, so this
 * is checked for every kind of form and for query parameters.
 */
export function checkFieldName(name: string): void {
  if (name.length > FIELD_NAME_MAX) throw new ApiError(400, messages.fieldNameTooLong);
}

/**
 * The named values of one request (multipart fields or query parameters), read with the
 * checks each handler needs. Every failed check is a 400 naming the field, so nothing is
 * stored from a request that has one bad value.
 */
export class Fields {
  constructor(private readonly values: ReadonlyMap<string, readonly string[]>) {}

  static fromQuery(query: unknown): Fields {
    const values = new Map<string, string[]>();
    if (typeof query === 'object' && query !== null) {
      for (const [key, value] of Object.entries(query)) {
        checkFieldName(key);
        if (typeof value === 'string') values.set(key, [value]);
        else if (Array.isArray(value))
          values.set(
            key,
            value.filter((v): v is string => typeof v === 'string'),
          );
      }
    }
    return new Fields(values);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** Every value given under the name, in order (list fields are sent once per element). */
  all(name: string, max = DEFAULT_TEXT_MAX): string[] {
    const list = this.values.get(name) ?? [];
    for (const value of list) this.check(name, value, max);
    return [...list];
  }

  /** The single value under the name, or "" when absent. */
  text(name: string, max = DEFAULT_TEXT_MAX): string {
    return this.single(name, max) ?? '';
  }

  /**
   * Like text, but control characters are kept: picture metadata read from files may carry
   * them, and it is only stored and answered back, never interpreted.
   */
  rawText(name: string, max: number): string {
    const list = this.values.get(name) ?? [];
    if (list.length > 1) throw new ApiError(400, `字段 ${name} 重复`);
    const value = list[0] ?? '';
    if (value.length > max) throw new ApiError(400, `字段 ${name} 过长（最多${max}个字符）`);
    return value;
  }

  required(name: string, max = DEFAULT_TEXT_MAX): string {
    const value = this.single(name, max);
    if (value === undefined) throw new ApiError(400, `缺少字段：${name}`);
    return value;
  }

  nonEmpty(name: string, max = DEFAULT_TEXT_MAX): string {
    const value = this.required(name, max);
    if (value.trim() === '') throw new ApiError(400, `字段 ${name} 不能为空`);
    return value;
  }

  objectId(name: string): string {
    const value = this.required(name, 24);
    if (!isObjectId(value)) throw new ApiError(400, `字段 ${name} 应为24位十六进制标识`);
    return value;
  }

  /** A decimal number as text, kept in the form it was sent so it is answered back unchanged. */
  decimal(name: string, range?: { min: number; max: number }): string {
    const value = this.required(name, 40).trim();
    const number = Number(value);
    if (!decimalPattern.test(value) || !Number.isFinite(number)) {
      throw new ApiError(400, `字段 ${name} 应为数字`);
    }
    if (range && (number < range.min || number > range.max)) {
      throw new ApiError(400, `字段 ${name} 超出范围`);
    }
    return value;
  }

  whole(name: string, range: { min: number; max: number }): number {
    return this.checkWhole(name, this.required(name, 20).trim(), range);
  }

  /** A whole number, or null when the field is absent or empty. */
  optionalWhole(name: string, range: { min: number; max: number }): number | null {
    const value = this.text(name, 20).trim();
    return value === '' ? null : this.checkWhole(name, value, range);
  }

  dateTime(name: string): string {
    const value = this.required(name, 40).trim();
    if (parseDateTime(value) === null) throw new ApiError(400, `字段 ${name} 不是有效的日期时间`);
    return value;
  }

  flag(name: string): boolean {
    const value = this.text(name, 10).trim().toLowerCase();
    if (value === '' || value === 'false' || value === '0') return false;
    if (value === 'true' || value === '1') return true;
    throw new ApiError(400, `字段 ${name} 应为 true 或 false`);
  }

  private single(name: string, max: number): string | undefined {
    const list = this.values.get(name);
    if (list === undefined || list.length === 0) return undefined;
    if (list.length > 1) throw new ApiError(400, `字段 ${name} 重复`);
    const value = list[0] ?? '';
    this.check(name, value, max);
    return value;
  }

  private check(name: string, value: string, max: number): void {
    if (value.length > max) throw new ApiError(400, `字段 ${name} 过长（最多${max}个字符）`);
    if (controlPattern.test(value)) throw new ApiError(400, `字段 ${name} 含有无效字符`);
  }

  private checkWhole(name: string, value: string, range: { min: number; max: number }): number {
    const number = Number(value);
    if (!wholePattern.test(value) || !Number.isSafeInteger(number)) {
      throw new ApiError(400, `字段 ${name} 应为整数`);
    }
    if (number < range.min || number > range.max) throw new ApiError(400, `字段 ${name} 超出范围`);
    return number;
  }
}
