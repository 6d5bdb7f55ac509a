/** A photo file as something an `<Image>` can show, held until `release`. */
export interface PhotoView {
  readonly uri: string;
  release(): void;
}
