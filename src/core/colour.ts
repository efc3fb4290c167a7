const HEX_COLOUR = /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** "#abc" or "#aabbcc" → "rgba(r,g,b,opacity)"; any other colour text is handed back unchanged. */
export function hexToRgba(colour: string, opacity: number): string {
  const match = HEX_COLOUR.exec(colour);
  if (!match) return colour;
  const hex = match[1]!.length === 3 ? [...match[1]!].map((digit) => digit + digit).join('') : match[1]!;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},${opacity})`;
}
