// Placeholder until the style mapping lands.
export type StyleMap = Array<[property: string, value: string | undefined]>;
