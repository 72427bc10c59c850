/** The shape of a translation table: the English tree with every leaf a text. */
export type TranslationTable<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : TranslationTable<T[K]>;
};
