/** Compresses every hashed text file under `dir` (brotli and gzip beside each); returns how many. */
export function compressApp(dir: string): number;
