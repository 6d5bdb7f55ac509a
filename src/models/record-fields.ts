/**
 * The data fields of a record class, for its constructor's argument: every public
 * property that is not a method, less the derived getters named in `Derived`.
 */
export type RecordFields<T, Derived extends keyof T = never> = Omit<
  { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Derived
>;
