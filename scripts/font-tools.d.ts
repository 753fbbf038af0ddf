// The two font converters ship no types; only the calls the icon font script makes.
declare module 'svg2ttf' {
  interface Svg2ttfOptions {
    ts?: number;
    version?: string;
    description?: string;
    url?: string;
  }
  export default function svg2ttf(
    svgFont: string,
    options?: Svg2ttfOptions,
  ): { buffer: Uint8Array };
}

declare module 'wawoff2' {
  export function compress(ttf: Uint8Array): Promise<Uint8Array>;
}
