import { join, normalize, sep } from 'node:path';

/** The file a page address names in the build at `out`; one outside it is refused. */
export function fileInBuild(out: string, src: string): string {
  const path = normalize(join(out, src));
  if (!path.startsWith(normalize(out) + sep)) throw new Error(`${src} is not in the build.`);
  return path;
}
