/** The colour `t` (0..1) of the way from `a` to `b`, both "#rrggbb". */
export function mixColours(a: string, b: string, t: number): string {
  const hex = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));
  const [x, y] = [hex(a), hex(b)];
  const ch = (i: number) => Math.round((x[i] ?? 0) + ((y[i] ?? 0) - (x[i] ?? 0)) * t);
  return `rgb(${ch(0)},${ch(1)},${ch(2)})`;
}
