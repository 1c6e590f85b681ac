/**
 * Generated server answers for the readers' tests: a seeded generator (the same
 * seed gives the same answers on every machine) that starts from a well-formed
 * object and spoils a few of its values with what a faulty or hostile server
 * could send: wrong kinds, impossible date-times, out-of-range numbers, keys that
 * name Object's own members, lists nested far deeper than any reading needs.
 */

type Json = { [key: string]: unknown };

/** mulberry32: small, fast and good enough to spread test cases. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class AnswerGenerator {
  private readonly random: () => number;

  constructor(seed: number) {
    this.random = seededRandom(seed);
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.random() * items.length)];
    if (item === undefined) throw new RangeError('nothing to pick from');
    return item;
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  /** A whole number from 0 to below `n`. */
  below(n: number): number {
    return Math.floor(this.random() * n);
  }

  /** A date-time text, possible or not, in one of the forms servers write. */
  dateText(): string {
    const real = [
      '2024-05-01 08:30:05.123',
      '2024-05-01T08:30:05.123Z',
      '2024-02-29',
      '2024-05-01T08:30:05+08:00',
      '2024-05-01 08:30:05.123456',
      '0000-01-01',
      '9999-12-31 23:59:59',
    ];
    const impossible = [
      '2024-02-30',
      '2023-02-29',
      '2024-13-45 25:61:61',
      '2024-04-31',
      '2024-05-01 24:00:00',
      '2024-05-01 23:59:60',
      '2024-05-01T08:00:00+25:00',
      '+275760-09-14',
      '-271821-04-19',
      '99999-01-01',
      '2024-05-01T08:00:00+08:99',
      'soon',
      '',
    ];
    if (this.chance(0.3)) {
      const two = (max: number): string => String(this.below(max)).padStart(2, '0');
      const year = String(this.below(12000)).padStart(4, '0');
      return `${year}-${two(15)}-${two(35)} ${two(27)}:${two(63)}:${two(63)}`;
    }
    return this.pick(this.chance(0.5) ? real : impossible);
  }

  /** A value of any kind, odd ones favoured. */
  oddValue(depth = 0): unknown {
    const kind = this.below(depth > 2 ? 6 : 9);
    switch (kind) {
      case 0:
        return this.pick([null, true, false]);
      case 1:
        return this.pick([0, -1, 1, 1.5, -0.5, 1e3, -1e3, 1e21, 1e308, -1e308, 2 ** 53, 12, 4]);
      case 2:
        return this.pick(['', ' ', 'abc', '12', ' 7 ', '-5', '0', '1e3', '-1e3', '0x10', 'NaN', 'Infinity']);
      case 3:
        return this.pick([
          '91',
          '-90.0000001',
          '180',
          '180.5',
          '1e308',
          '.5',
          '东湖,南湖',
          ',',
          '[a, b]',
          'null',
        ]);
      case 4:
        return this.dateText();
      case 5:
        return this.pick<unknown>([
          {},
          [],
          { toString: 1 },
          { valueOf: 1, toString: 'x' },
          ['观察', '听到'],
          ['a', 1],
          [null],
        ]);
      case 6:
        return this.nestedList(this.pick([5, 33, 40, 2000, 20_000, 100_000]));
      case 7:
        return this.object(() => this.oddValue(depth + 1), this.below(4));
      default:
        return Array.from({ length: this.below(4) }, () => this.oddValue(depth + 1));
    }
  }

  nestedList(depth: number): unknown {
    let value: unknown = this.pick<unknown>(['观察', 1, {}]);
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  }

  /** An object with `count` keys, some of them Object's own members. */
  object(value: () => unknown, count: number): Json {
    const out: Json = {};
    for (let i = 0; i < count; i++) {
      setOwn(
        out,
        this.pick(['a', 'list', 'total', 'toString', '__proto__', 'constructor', 'hasOwnProperty']),
        value(),
      );
    }
    return out;
  }

  /**
   * `base` with one to four of its keys (or one of Object's own member names)
   * given an odd value or removed. Now and then the whole answer is no object.
   */
  spoil(base: Json): unknown {
    if (this.chance(0.03)) return this.oddValue();
    const out: Json = {};
    for (const [key, value] of Object.entries(base)) setOwn(out, key, value);
    const keys = [...Object.keys(base), '__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const changes = 1 + this.below(4);
    for (let i = 0; i < changes; i++) {
      const key = this.pick(keys);
      if (this.chance(0.15)) delete out[key];
      else setOwn(out, key, this.oddValue());
    }
    return out;
  }
}

/**
 * Sets an own, enumerable key as JSON.parse makes one: a plain assignment to
 * "__proto__" would change the object's prototype instead.
 */
export function setOwn(target: Json, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
}
