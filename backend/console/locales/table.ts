/**
 * The shape of a console translation table: the English tree with every leaf a text. A table may add leaves,
 * for the plural forms its language has and English has not (Russian "_few", "_many").
 */
export type ConsoleTable<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : ConsoleTable<T[K]>;
} & { readonly [plural: string]: unknown };
