import type { Rollup } from 'vite';

export type ChunksByFile = Map<string, Rollup.OutputChunk>;

export function chunksOf(bundle: Rollup.OutputBundle): ChunksByFile {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  return new Map(chunks.map((c) => [c.fileName, c]));
}

/** Adds a chunk to `files` with everything it imports statically, and their style sheets. */
export function addWithImports(chunks: ChunksByFile, fileName: string, files: Set<string>): void {
  if (files.has(fileName)) return;
  files.add(fileName);
  const chunk = chunks.get(fileName);
  for (const css of chunk?.viteMetadata?.importedCss ?? []) files.add(css);
  for (const imported of chunk?.imports ?? []) addWithImports(chunks, imported, files);
}
